import { createElement, memo } from 'react';
import { iconSvgParts } from '../utils/iconSvg';

type Shape = { tag: string; attrs: Record<string, string> };

interface Drawing {
  viewBox: string;
  /** The icon's flat list of shapes, drawn as elements; `markup` only where the icon nests elements. */
  shapes: Shape[];
  markup?: string;
}

const drawings = new Map<string, Drawing>();

const SHAPE = /<(\w+)((?:\s+[\w:-]+='[^']*')*)\s*\/>/g;
const ATTR = /([\w:-]+)='([^']*)'/g;
const camel = (name: string) => name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase());

// Ionicons style their outlines through classes of IonIcon's own style sheet: these become attributes.
function attrsOf(text: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const [, name, value] of text.matchAll(ATTR)) {
    if (name !== 'class') attrs[camel(name!)] = value!;
    else {
      // An unfilled shape is drawn by its outline alone, in the text colour like IonIcon's sheet does;
      // some (the menu's bars) bring their own stroke width.
      if (value!.includes('ionicon-fill-none'))
        Object.assign(attrs, { fill: 'none', stroke: 'currentColor' });
      if (value!.includes('ionicon-stroke-width'))
        Object.assign(attrs, { stroke: 'currentColor', strokeWidth: '32' });
    }
  }
  return attrs;
}

/**
 * An ionicons icon as plain inline SVG: as light as it gets, where each IonIcon builds a shadow root and
 * parses its SVG, and a CSS mask costs a repaint of every icon on each scrolled frame. The shapes are
 * parsed once per icon, so a mounting row creates elements instead of parsing markup. The markup is the
 * icon library's own constant, never outside input.
 */
function drawingOf(icon: string): Drawing {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    const { viewBox, inner } = iconSvgParts(icon);
    const shapes = [...inner.matchAll(SHAPE)].map(([, tag, attrs]) => ({
      tag: tag!,
      attrs: attrsOf(attrs!),
    }));
    const flat = inner.replace(SHAPE, '').trim() === '';
    drawing = flat
      ? { viewBox, shapes }
      : { viewBox, shapes: [], markup: inner.replace(/class='([^']*)'/g, (whole) => markupAttrs(whole)) };
    drawings.set(icon, drawing);
  }
  return drawing;
}

function markupAttrs(classAttr: string): string {
  return Object.entries(attrsOf(classAttr))
    .map(([name, value]) => `${name === 'strokeWidth' ? 'stroke-width' : name}='${value}'`)
    .join(' ');
}

/** An icon drawn in the current text colour. */
export const Glyph = memo(function Glyph({ icon, className }: { icon: string; className?: string }) {
  const { viewBox, shapes, markup } = drawingOf(icon);
  return (
    <svg
      className={`glyph ${className ?? ''}`}
      viewBox={viewBox}
      fill="currentColor"
      aria-hidden="true"
      dangerouslySetInnerHTML={markup === undefined ? undefined : { __html: markup }}
    >
      {markup === undefined
        ? shapes.map(({ tag, attrs }, i) => createElement(tag, { key: i, ...attrs }))
        : undefined}
    </svg>
  );
});

/** A small activity indicator made of one element. */
export function Spinner({ className }: { className?: string }) {
  return <span className={`spinner ${className ?? ''}`} role="progressbar" aria-label="Cargando" />;
}
