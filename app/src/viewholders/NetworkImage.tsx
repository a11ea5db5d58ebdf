import { imageOutline } from 'ionicons/icons';
import { useState } from 'react';
import { Glyph, Spinner } from './Glyph';

type Phase = 'loading' | 'loaded' | 'failed';

/** A network image that covers its box: a spinner while it loads, a grey icon when it cannot. */
export function NetworkImage({ src, className }: { src: string | null; className?: string }) {
  const [state, setState] = useState<{ src: string | null; phase: Phase }>({
    src,
    phase: src ? 'loading' : 'failed',
  });
  // A recycled row gets a new address: start over without an effect's extra render.
  const phase = state.src === src ? state.phase : src ? 'loading' : 'failed';
  if (state.src !== src) setState({ src, phase });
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
      {phase === 'loading' && <Spinner className="net-image-state" />}
      {phase === 'failed' && <Glyph className="net-image-state net-image-error" icon={imageOutline} />}
    </div>
  );
}
