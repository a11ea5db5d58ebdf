import { htmlToText, plainToHtml } from './html.js';
import { attr, child, hasElements, innerHtml, ns, textOf, type XmlNode } from './xml.js';

/** A feed's text field, as HTML, with the base its relative references resolve against. */
export interface FeedText {
  html: string;
  base: string | undefined;
}

function decodeBase64(text: string): string | null {
  const compact = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/=_-]*$/.test(compact)) return null;
  return Buffer.from(compact, 'base64').toString('utf8');
}

function htmlOrPlain(text: string, isHtml: boolean): string {
  return isHtml ? text : plainToHtml(text);
}

/**
 * An RSS-style field: escaped HTML as text, or inline markup as child elements. An escaped title that
 * is not HTML at all ("&lt;/example&gt;") reads as what it says rather than as an empty tag.
 */
export function rssText(el: XmlNode | undefined): FeedText | null {
  if (!el) return null;
  const html = hasElements(el) ? innerHtml(el) : textOf(el);
  return html.trim() ? { html, base: el.base } : null;
}

/** As `rssText`, for a title: one whose markup leaves no text ("&lt;/example&gt;") reads as written. */
export function rssTitle(el: XmlNode | undefined): FeedText | null {
  const text = rssText(el);
  if (text && el && text.html.includes('<') && !htmlToText(text.html)) {
    return { html: plainToHtml(textOf(el)), base: el.base };
  }
  return text;
}

/**
 * An Atom text construct. 1.0 says "text", "html", "xhtml" or a media type (Base64 unless text or XML);
 * 0.3 says a media type and a mode ("xml", "escaped", "base64").
 */
export function atomText(el: XmlNode | undefined): FeedText | null {
  if (!el) return null;
  const type = attr(el, 'type').toLowerCase() || 'text';
  const mode = attr(el, 'mode').toLowerCase();
  const out = (html: string | null): FeedText | null =>
    html && html.trim() ? { html, base: el.base } : null;
  if (type === 'xhtml' || type === 'application/xhtml+xml') {
    const div = child(el, [ns.xhtml], 'div');
    return out(innerHtml(div ?? el));
  }
  const isHtml = type === 'html' || type === 'text/html';
  const textual = type === 'text' || type === 'html' || type.startsWith('text/');
  const xmlType = type.endsWith('+xml') || type.endsWith('/xml');
  if (mode === 'base64') {
    const decoded = textual ? decodeBase64(textOf(el)) : null;
    return decoded === null ? null : out(htmlOrPlain(decoded, isHtml));
  }
  // Any other media type (an image, a PDF) is nothing a reader can show as text.
  if (!textual && !xmlType) return null;
  // Inline markup where text was declared is still what the publisher meant to show.
  if (hasElements(el) || mode === 'xml' || xmlType) return out(innerHtml(el));
  return out(htmlOrPlain(textOf(el), isHtml));
}

/** The first field that has text, in order of preference. */
export function firstText(...fields: (FeedText | null)[]): FeedText | null {
  for (const f of fields) if (f) return f;
  return null;
}
