import { decodeHTML, decodeHTMLAttribute } from 'entities';
import { parseHTML } from 'linkedom';
import { tokenize } from './tokens.js';

// The slice of the DOM this module touches; linkedom's own typings of node lists are too loose to use.
export interface DomNode {
  nodeType: number;
  nodeName: string;
  textContent: string | null;
  childNodes: ArrayLike<DomNode>;
  remove(): void;
}
export interface DomElement extends DomNode {
  innerHTML: string;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  getAttributeNames(): string[];
  replaceWith(...nodes: DomNode[]): void;
  querySelectorAll(selector: string): ArrayLike<DomElement>;
}
type El = DomElement;

const ELEMENT = 1;
const TEXT = 3;

/** Elements whose content is never reader text (and never safe to pass on). */
const dropped = new Set([
  'script',
  'style',
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'svg',
  'math',
  'link',
  'meta',
  'base',
  'head',
  'title',
]);

// Dropped elements that never have content or an end tag.
const voidDropped = new Set(['input', 'link', 'meta', 'base', 'embed']);

const blocks = new Set([
  'p',
  'div',
  'section',
  'article',
  'header',
  'footer',
  'aside',
  'blockquote',
  'pre',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'table',
  'tr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'figure',
  'figcaption',
  'hr',
]);

export function parseDocument(html: string) {
  return parseHTML(html).document;
}

function fragmentBody(html: string): El {
  return parseDocument(`<!doctype html><html><head></head><body>${html}</body></html>`).body as unknown as El;
}

function tag(node: DomNode): string {
  return node.nodeName.toLowerCase();
}

/** Collapses the spacing of extracted text: paragraphs as blank lines, no runs of spaces. */
function tidyText(raw: string): string {
  return raw
    .replace(/[ \t\f\v\r\u00a0]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Plain text as HTML that reads back the same: "a <b" stays "a <b", line breaks stay line breaks. */
export function plainToHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r?\n/g, '<br>');
}

export interface HtmlScan {
  text: string;
  /** First image with an http(s) address, absolute; only looked for when asked. */
  image: string | null;
}

/**
 * One pass of a streaming tokenizer over an HTML fragment: reader text (tags gone, entities decoded,
 * paragraphs kept as blank lines) and optionally its first image. No tree is built, so any depth of
 * unclosed tags costs only linear time.
 */
export function scanHtml(html: string, imageBase?: string | false): HtmlScan {
  const parts: string[] = [];
  let skip = 0;
  let pre = 0;
  let image: string | null = null;
  const wantImage = imageBase !== false;
  tokenize(html, false, {
    open(raw, attrs) {
      const name = raw.toLowerCase();
      if (dropped.has(name)) {
        if (!voidDropped.has(name)) skip++;
        return;
      }
      if (skip > 0) return;
      if (name === 'br') parts.push('\n');
      else if (blocks.has(name)) parts.push('\n\n');
      if (name === 'pre') pre++;
      if (name === 'img' && wantImage && image === null) {
        const src = attrs.src ?? attrs.SRC ?? attrs['data-src'];
        image = src ? safeUrl(decodeHTMLAttribute(src), imageBase || undefined) : null;
      }
    },
    text(text, cdata) {
      if (skip > 0) return;
      const decoded = cdata ? text : decodeHTML(text);
      // Line breaks in the source are only spacing, except in preformatted text.
      parts.push(pre > 0 ? decoded : decoded.replace(/\s+/g, ' '));
    },
    close(raw) {
      const name = raw.toLowerCase();
      if (dropped.has(name)) {
        if (!voidDropped.has(name) && skip > 0) skip--;
        return;
      }
      if (skip > 0) return;
      if (name === 'pre' && pre > 0) pre--;
      if (blocks.has(name)) parts.push('\n\n');
    },
  });
  return { text: tidyText(parts.join('')), image };
}

/** Plain text of an HTML fragment, read by a real HTML tokenizer (never stripped with patterns). */
export function htmlToText(html: string): string {
  if (!/[<&]/.test(html)) return html.replace(/\s+/g, ' ').trim();
  return scanHtml(html, false).text;
}

/** First 1–2 sentences' worth of text, cut at a word boundary. */
export function shorten(text: string, max: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max - 1);
  const space = cut.lastIndexOf(' ');
  return `${(space > max / 2 ? cut.slice(0, space) : cut).replace(/[\s.,;:]+$/, '')}…`;
}

/** Longer addresses are junk or an attack on storage; browsers and CDNs refuse them too. */
export const MAX_URL_LENGTH = 2048;

/** An absolute http(s) URL, or null for anything else (javascript:, data:, junk). */
export function safeUrl(raw: string | null | undefined, base?: string): string | null {
  if (!raw || raw.length > MAX_URL_LENGTH) return null;
  try {
    const url = new URL(raw.trim(), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The first image of an HTML fragment, made absolute against `base`. */
export function firstImage(html: string, base?: string): string | null {
  if (!/<img/i.test(html)) return null;
  return scanHtml(html, base ?? '').image;
}

const allowedTags = new Set([
  ...blocks,
  'a',
  'abbr',
  'b',
  'br',
  'caption',
  'cite',
  'code',
  'del',
  'em',
  'i',
  'img',
  'ins',
  'kbd',
  'mark',
  'picture',
  'q',
  's',
  'small',
  'source',
  'span',
  'strong',
  'sub',
  'sup',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'time',
  'u',
]);
const allowedAttributes = new Set([
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'datetime',
]);
const urlAttributes = new Set(['href', 'src']);

function cleanElement(el: El, base: string | undefined): void {
  for (const name of el.getAttributeNames()) {
    const lower = name.toLowerCase();
    if (!allowedAttributes.has(lower)) {
      el.removeAttribute(name);
    } else if (urlAttributes.has(lower)) {
      const value = el.getAttribute(name);
      const url =
        lower === 'href' && value?.trim().startsWith('mailto:') ? value.trim() : safeUrl(value, base);
      if (url) el.setAttribute(name, url);
      else el.removeAttribute(name);
    }
  }
}

function cleanChildren(parent: El, base: string | undefined): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === TEXT) continue;
    if (node.nodeType !== ELEMENT) {
      node.remove();
      continue;
    }
    const el = node as El;
    const name = tag(el);
    if (dropped.has(name)) {
      el.remove();
      continue;
    }
    cleanChildren(el, base);
    if (allowedTags.has(name)) {
      cleanElement(el, base);
    } else {
      // Unknown wrappers go, their content stays.
      el.replaceWith(...Array.from(el.childNodes));
    }
  }
}

/**
 * Allow-list sanitiser: only plain content tags survive, with no event handlers, styles or classes,
 * and links and images only to absolute http(s) addresses.
 */
export function sanitizeHtml(html: string, base?: string): string {
  const body = fragmentBody(html);
  cleanChildren(body, base);
  return body.innerHTML.trim();
}
