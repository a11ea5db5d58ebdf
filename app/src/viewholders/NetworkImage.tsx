import { imageOutline } from 'ionicons/icons';
import { Fragment, useState, type SyntheticEvent } from 'react';
import { Glyph, Spinner } from './Glyph';

// Marks the picture as arrived on the element itself: the spinner beside it hides by style, so an image
// landing while the feed scrolls costs no render of its row.
const arrived = (event: SyntheticEvent<HTMLImageElement>) =>
  event.currentTarget.setAttribute('data-loaded', '');

/**
 * A network image that covers its box: a spinner while it loads (shown only once the wait is noticeable,
 * by style, so a cached image never flashes one), a grey icon when it cannot load.
 */
export function NetworkImage({ src, className }: { src: string | null; className?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const broken = !src || failed === src;
  return (
    <div className={`net-image ${className ?? ''}`}>
      {broken ? (
        <Glyph className="net-image-state net-image-error" icon={imageOutline} />
      ) : (
        // Keyed by address: a recycled row starts a new picture and a new wait.
        <Fragment key={src}>
          <img src={src} alt="" decoding="async" onLoad={arrived} onError={() => setFailed(src)} />
          <Spinner className="net-image-state net-image-wait" />
        </Fragment>
      )}
    </div>
  );
}
