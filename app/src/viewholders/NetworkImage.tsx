import { imageOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { Glyph, Spinner } from './Glyph';

type Phase = 'loading' | 'loaded' | 'failed';

// A cached or fast image arrives within a frame or two; a spinner shown (and animated) for that long
// only costs the scrolling frame its layer, so it appears once the wait is noticeable.
const SPINNER_DELAY_MS = 250;

/** A network image that covers its box: a spinner while it loads, a grey icon when it cannot. */
export function NetworkImage({ src, className }: { src: string | null; className?: string }) {
  const [state, setState] = useState<{ src: string | null; phase: Phase; slow?: boolean }>({
    src,
    phase: src ? 'loading' : 'failed',
  });
  // A recycled row gets a new address: start over without an effect's extra render.
  const current =
    state.src === src ? state : { src, phase: src ? ('loading' as const) : ('failed' as const) };
  if (state.src !== src) setState(current);
  const { phase } = current;
  useEffect(() => {
    if (phase !== 'loading') return;
    const timer = setTimeout(
      () => setState((s) => (s.src === src && s.phase === 'loading' ? { ...s, slow: true } : s)),
      SPINNER_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [src, phase]);
  return (
    <div className={`net-image ${className ?? ''}`}>
      {src && phase !== 'failed' && (
        <img
          src={src}
          alt=""
          decoding="async"
          onLoad={() => setState({ src, phase: 'loaded' })}
          onError={() => setState({ src, phase: 'failed' })}
        />
      )}
      {phase === 'loading' && current.slow && <Spinner className="net-image-state" />}
      {phase === 'failed' && <Glyph className="net-image-state net-image-error" icon={imageOutline} />}
    </div>
  );
}
