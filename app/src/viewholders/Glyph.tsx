import { memo } from 'react';

interface Drawing {
  viewBox: string;
  inner: string;
}

const drawings = new Map<string, Drawing>();

/**
 * An ionicons icon as plain inline SVG: as light as it gets, where each IonIcon builds a shadow root and
 * parses its SVG, and a CSS mask costs a repaint of every icon on each scrolled frame. Ionicons style
 * their outlines through classes of IonIcon's own style sheet, so those become plain attributes. The
 * markup is the icon library's own constant, never outside input.
 */
function drawingOf(icon: string): Drawing {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    const svg = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
    const viewBox = /viewBox='([^']*)'/.exec(svg)?.[1] ?? '0 0 512 512';
    const inner = svg
      .replace(/^<svg[^>]*>/, '')
      .replace(/<\/svg>$/, '')
      .replace(/class='([^']*)'/g, (_, names: string) => {
        const attrs: string[] = [];
        if (names.includes('ionicon-fill-none')) attrs.push("fill='none'");
        if (names.includes('ionicon-stroke-width')) attrs.push("stroke='currentColor' stroke-width='32'");
        return attrs.join(' ');
      });
    drawing = { viewBox, inner };
    drawings.set(icon, drawing);
  }
  return drawing;
}

/** An icon drawn in the current text colour. */
export const Glyph = memo(function Glyph({ icon, className }: { icon: string; className?: string }) {
  const { viewBox, inner } = drawingOf(icon);
  return (
    <svg
      className={`glyph ${className ?? ''}`}
      viewBox={viewBox}
      fill="currentColor"
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: inner }}
    />
  );
});

/** A small activity indicator made of one element. */
export function Spinner({ className }: { className?: string }) {
  return <span className={`spinner ${className ?? ''}`} role="progressbar" aria-label="Cargando" />;
}
