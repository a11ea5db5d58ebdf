import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { log } from '../utils/log';
import './splash.css';

const TEXT = 'Orvalia';
const ROUNDS = 3;
const TYPE_MS = 90;
const HOLD_MS = 500;

/** Shown while the theme setting loads: "Orvalia" typed out three times over a small spinner. */
export function SplashScreen(): ReactNode {
  const shown = useTypewriter(TEXT, ROUNDS);
  return (
    <div className="splash">
      <div className="splash-text" onClick={() => log('Tap Event')}>
        {shown}
        <span className="splash-caret" aria-hidden="true" />
      </div>
      <div style={{ height: 20 }} />
      <IonSpinner name="crescent" className="splash-spinner" />
    </div>
  );
}

/** Types `text` letter by letter, holds it, starts again; after the last round the whole text stays. */
function useTypewriter(text: string, rounds: number): string {
  const [step, setStep] = useState(0);
  const perRound = text.length + Math.ceil(HOLD_MS / TYPE_MS);
  const total = perRound * rounds;
  useEffect(() => {
    if (step >= total) return;
    const timer = setTimeout(() => setStep((s) => s + 1), TYPE_MS);
    return () => clearTimeout(timer);
  }, [step, total]);
  if (step >= total) return text;
  return text.slice(0, Math.min(step % perRound, text.length));
}
