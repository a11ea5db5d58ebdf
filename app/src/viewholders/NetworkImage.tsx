import { imageOutline } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState } from 'react';
import { pictureElement } from '../utils/picture';
import { Glyph, Spinner } from './Glyph';

/**
 * A network image that covers its box: a spinner while it loads (shown only once the wait is noticeable,
 * by style, so a cached image never flashes one), a grey icon when it cannot load. The picture itself is
 * made outside React (see pictureElement), in place before the row's first paint.
 */
export function NetworkImage({ src, className }: { src: string | null; className?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const frame = useRef<HTMLDivElement | null>(null);
  const broken = !src || failed === src;
  useLayoutEffect(() => {
    const box = frame.current;
    if (broken || !box) return;
    const img = pictureElement(src, () => setFailed(src));
    box.prepend(img);
    return () => img.remove();
  }, [src, broken]);
  return (
    <div ref={frame} className={`net-image ${className ?? ''}`}>
      {broken ? (
        <Glyph className="net-image-state net-image-error" icon={imageOutline} />
      ) : (
        // Keyed by address: a recycled row starts a new wait with its new picture.
        <Spinner key={src} className="net-image-state net-image-wait" />
      )}
    </div>
  );
}
