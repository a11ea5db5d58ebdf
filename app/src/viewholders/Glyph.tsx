import { memo, useLayoutEffect, useRef } from 'react';
import { iconSvgParts } from '../utils/iconSvg';

const SVG_NS = 'http://www.w3.org/2000/svg';

interface Drawing {
  viewBox: string;
  /** The icon's shapes, made once: each icon shown is a copy of them. */
  shapes: DocumentFragment;
}

const drawings = new Map<string, Drawing>();

// Ionicons style their outlines through classes of IonIcon's own style sheet: these become attributes.
function attrsOf(classAttr: string): string {
  const value = /'([^']*)'/.exec(classAttr)?.[1] ?? '';
  const attrs: string[] = [];
  // An unfilled shape is drawn by its outline alone, in the text colour like IonIcon's sheet does; some
  // (the menu's bars) bring their own stroke width.
  if (value.includes('ionicon-fill-none')) attrs.push("fill='none'", "stroke='currentColor'");
  if (value.includes('ionicon-stroke-width')) attrs.push("stroke='currentColor'", "stroke-width='32'");
  return [...new Set(attrs)].join(' ');
}

/**
 * An ionicons icon as plain inline SVG: as light as it gets, where each IonIcon builds a shadow root and
 * parses its SVG, and a CSS mask costs a repaint of every icon on each scrolled frame. The shapes are
 * parsed once per icon and copied whole into each icon shown (a clone of a few nodes costs far less than
 * making each shape and setting each attribute through React). The markup is the icon library's own
 * constant, never outside input.
 */
function drawingOf(icon: string): Drawing {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    const { viewBox, inner } = iconSvgParts(icon);
    const parsed = document.createElementNS(SVG_NS, 'svg');
    parsed.innerHTML = inner.replace(/class='([^']*)'/g, (whole) => attrsOf(whole));
    const shapes = document.createDocumentFragment();
    shapes.append(...Array.from(parsed.childNodes));
    drawing = { viewBox, shapes };
    drawings.set(icon, drawing);
  }
  return drawing;
}

/** An icon drawn in the current text colour. */
export const Glyph = memo(function Glyph({ icon, className }: { icon: string; className?: string }) {
  const { viewBox, shapes } = drawingOf(icon);
  const svg = useRef<SVGSVGElement | null>(null);
  // In place before the icon's first paint, and swapped with it (a heart filled by a like).
  useLayoutEffect(() => {
    svg.current?.replaceChildren(shapes.cloneNode(true));
  }, [shapes]);
  return (
    <svg
      ref={svg}
      className={`glyph ${className ?? ''}`}
      viewBox={viewBox}
      fill="currentColor"
      aria-hidden="true"
    />
  );
});

/** A small activity indicator made of one element. */
export function Spinner({ className }: { className?: string }) {
  return <span className={`spinner ${className ?? ''}`} role="progressbar" aria-label="Cargando" />;
}
