import { IonButton, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useOnline } from '../platform/useOnline';
import { log } from '../utils/log';
import { safeWebAddress } from '../utils/webAddress';

/** How long a page may take before we offer the other ways to read it. */
export const WEB_PAGE_TIMEOUT_MS = 12_000;

export const FRAME_HINT = '¿La página no se muestra?';
export const FRAME_STALLED =
  'La página no termina de cargar. Puede que el sitio no permita mostrarla dentro de la app.';
export const OPEN_IN_BROWSER = 'Abrir en el navegador';
export const OPEN_IN_READER = 'Vista de lectura';
export const NO_ADDRESS = 'Esta página no tiene una dirección válida.';
export const FRAME_OFFLINE = 'Sin conexión: esta página no se puede cargar ahora.';

interface Props {
  address: string | null;
  title: string;
  /** Opens the same article in the app's own reader view, where there is one. */
  onOpenReader?: () => void;
}

/** A page that cannot be shown: why, and the reader view where there is one. */
function ReaderOnlyNotice({ text, onOpenReader }: { text: string; onOpenReader?: () => void }) {
  return (
    <div className="web-page-stalled" role="alert">
      <p>{text}</p>
      {onOpenReader && (
        <IonButton size="small" fill="clear" onClick={onOpenReader}>
          {OPEN_IN_READER}
        </IonButton>
      )}
    </div>
  );
}

function openInBrowser(address: string): void {
  window.open(address, '_blank', 'noopener,noreferrer');
}

/**
 * A publisher's page inside the app. Many publishers forbid being framed, and the embedding page cannot
 * tell (the refusal looks like any cross-origin page), so the other ways to read it are always offered
 * and are put forward when the page does not finish loading.
 */
export function WebPage({ address: given, title, onOpenReader }: Props) {
  const address = safeWebAddress(given);
  const [loading, setLoading] = useState(address !== undefined);
  const [stalled, setStalled] = useState(false);
  const online = useOnline();

  useEffect(() => {
    // Time spent offline is not the page's fault: the wait starts once there is a network to load it.
    if (!loading || !online) return;
    const timer = setTimeout(() => setStalled(true), WEB_PAGE_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [loading, online]);

  if (address === undefined) {
    return (
      <div className="web-page">
        <ReaderOnlyNotice text={NO_ADDRESS} onOpenReader={onOpenReader} />
      </div>
    );
  }

  const ways = (
    <>
      {onOpenReader && (
        <IonButton size="small" fill="clear" onClick={onOpenReader}>
          {OPEN_IN_READER}
        </IonButton>
      )}
      <IonButton size="small" fill="clear" onClick={() => openInBrowser(address)}>
        {OPEN_IN_BROWSER}
      </IonButton>
    </>
  );

  return (
    <div className="web-page">
      <div className="web-page-hint">
        <span>{FRAME_HINT}</span>
        {ways}
      </div>
      {!online && (
        // Without a network the frame would only show the browser's own (English) error page.
        <ReaderOnlyNotice text={FRAME_OFFLINE} onOpenReader={onOpenReader} />
      )}
      {online && loading && (
        <div className="web-page-progress" role="progressbar" aria-label="Cargando">
          <IonSpinner name="crescent" />
        </div>
      )}
      {online && stalled && loading && (
        <div className="web-page-stalled" role="alert">
          <p>{FRAME_STALLED}</p>
          {ways}
        </div>
      )}
      {online && (
        <iframe
          className="web-page-frame"
          title={title}
          src={address}
          // Scripts run as the page needs; the frame stays in its own origin and cannot reach the app.
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox"
          allow="fullscreen"
          referrerPolicy="strict-origin-when-cross-origin"
          onLoad={() => {
            log('onPageFinished', address);
            log('progress 100');
            setLoading(false);
          }}
        />
      )}
    </div>
  );
}
