import { decodeHTML, decodeHTMLAttribute } from 'entities';
import { parseHTML } from 'linkedom';
import { markupDeclaration } from './tokens.js';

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

/** Plain text as HTML that reads back the same: "a <b" stays "a <b", line breaks stay line breaks. */
export function plainToHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r?\n/g, '<br>');
}

export interface HtmlScan {
  text: string;
  /** First image with an http(s) address, absolute; only looked for when asked. */
  image: string | null;
}

// What the text pass needs to know of a tag, found with one lookup per tag.
const DROPPED = 1;
const VOID_DROPPED = 2;
const BLOCK = 4;
const RAW_TEXT = 8;
const tagKinds = new Map<string, number>();
const mark = (names: Iterable<string>, flag: number) => {
  for (const name of names) tagKinds.set(name, (tagKinds.get(name) ?? 0) | flag);
};
mark(dropped, DROPPED);
mark(voidDropped, VOID_DROPPED);
mark(blocks, BLOCK);
mark(['script', 'style', 'textarea', 'xmp', 'noembed', 'noframes'], RAW_TEXT);

/**
 * One pass of a streaming tokenizer over an HTML fragment: reader text (tags gone, entities decoded,
 * paragraphs kept as blank lines) and optionally its first image. No tree is built, so any depth of
 * unclosed tags costs only linear time.
 */
export function scanHtml(html: string, imageBase?: string | false): HtmlScan {
  // Text is gathered raw and decoded and spaced once at the end; breaks are kept as marks meanwhile.
  let out = '';
  let skip = 0;
  let pre = 0;
  let image: string | null = null;
  const wantImage = imageBase !== false;
  const n = html.length;
  let i = 0;
  while (i < n) {
    const lt = html.indexOf('<', i);
    const textEnd = lt < 0 ? n : lt;
    if (textEnd > i && skip === 0) {
      const raw = html.slice(i, textEnd);
      out += pre > 0 ? raw.replace(/\r?\n/g, LINE) : raw;
    }
    if (lt < 0) break;
    const next = html.charCodeAt(lt + 1);
    if (next === 33 /* ! */) {
      // Comments, CDATA sections and declarations carry no reader text, except CDATA's own.
      const bang = markupDeclaration(html, lt);
      if (bang.cdata !== undefined && skip === 0) out += bang.cdata.replace(/&/g, '&amp;');
      i = bang.end;
      continue;
    }
    const closing = next === 47; /* / */
    tagName.lastIndex = lt + (closing ? 2 : 1);
    const m = tagName.exec(html);
    if (!m) {
      // A "<" that opens no tag ("a < b") is text.
      if (skip === 0) out += '<';
      i = lt + 1;
      continue;
    }
    const name = m[1]!.toLowerCase();
    const kind = tagKinds.get(name) ?? 0;
    const gt = tagEnd(html, tagName.lastIndex);
    i = gt < n ? gt + 1 : n;
    if (closing) {
      if (kind & DROPPED) {
        if (!(kind & VOID_DROPPED) && skip > 0) skip--;
        continue;
      }
      if (skip > 0) continue;
      if (name === 'pre' && pre > 0) pre--;
      if (kind & BLOCK) out += PARAGRAPH;
      continue;
    }
    if (kind & RAW_TEXT) {
      // Script and style hold no markup: jump to their end tag.
      const end = html.toLowerCase().indexOf(`</${name}`, i);
      i = end < 0 ? n : html.indexOf('>', end) + 1 || n;
      continue;
    }
    const selfClosing = gt > lt && html.charCodeAt(gt - 1) === 47;
    if (kind & DROPPED) {
      if (!(kind & VOID_DROPPED) && !selfClosing) skip++;
      continue;
    }
    if (skip > 0) continue;
    if (name === 'br') out += LINE;
    else if (kind & BLOCK) out += PARAGRAPH;
    if (name === 'pre' && !selfClosing) pre++;
    if (name === 'img' && wantImage && image === null) image = imageOf(html.slice(lt, gt), imageBase);
  }
  return { text: finishText(out), image };
}

// Marks for a line break and a paragraph break: control characters never left in reader text.
const LINE = '\u0002';
const PARAGRAPH = '\u0001';

// eslint-disable-next-line no-control-regex -- the break marks are control characters by design
const breakRun = / ?[\u0001\u0002][\u0001\u0002 ]*/g;
// Spacing that is not already one plain space: single spaces, by far the most common, are left alone.
const oddSpace = / ?[\t\n\r\f\v\u00a0\u2028\u2029\ufeff][\s\u00a0]*| {2,}[\s\u00a0]*/g;
const hasOddSpace = /[\t\n\r\f\v\u00a0\u2028\u2029\ufeff]| {2}/;

// A reference left after decoding is a publisher's double escape ("&amp;#8217;", "&amp;eacute;"):
// nobody means the reader to see "&#8217;", so such references are decoded once more.
const leftoverEntity = /&(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});/iy;

/** Whether a reference is left in decoded text: looked for only where an "&" stands, not over the whole text. */
function hasLeftoverEntity(text: string): boolean {
  for (let at = text.indexOf('&'); at >= 0; at = text.indexOf('&', at + 1)) {
    leftoverEntity.lastIndex = at;
    if (leftoverEntity.test(text)) return true;
  }
  return false;
}

/** Entities decoded (a double escape too), spacing collapsed, marks turned into at most one blank line. */
function finishText(raw: string): string {
  let text = raw.includes('&') ? decodeHTML(raw) : raw;
  if (hasLeftoverEntity(text)) text = decodeHTML(text);
  if (hasOddSpace.test(text)) text = text.replace(oddSpace, ' ');
  if (text.includes(PARAGRAPH) || text.includes(LINE)) {
    text = text.replace(breakRun, (run) =>
      run.includes(PARAGRAPH) || run.indexOf(LINE) !== run.lastIndexOf(LINE) ? '\n\n' : '\n',
    );
  }
  return text.trim();
}

const tagName = /([a-zA-Z][^\s/>]*)/y;

/** Index of the ">" that ends a tag begun before `from`, quotes respected; the text's end if none. */
function tagEnd(html: string, from: number): number {
  let quote = 0;
  for (let i = from; i < html.length; i++) {
    const c = html.charCodeAt(i);
    if (quote !== 0) {
      if (c === quote) quote = 0;
    } else if (c === 34 || c === 39) {
      // Only a quote right after "=" (an attribute value) opens a quoted run.
      let j = i - 1;
      while (j > from && (html.charCodeAt(j) === 32 || html.charCodeAt(j) === 9)) j--;
      if (html.charCodeAt(j) === 61) quote = c;
    } else if (c === 62) return i;
  }
  return html.length;
}

/** Lazy-loading pages keep the real address in a data attribute, the placeholder in src. */
const imageSources = ['data-src', 'data-lazy-src', 'data-original', 'src'];

/**
 * The address of an <img> tag, absolute, or null for none and for tracking pixels (a width or height
 * of 0 or 1), which are no picture of the story.
 */
function imageOf(tagText: string, base: string | undefined): string | null {
  const size = (name: string) => attributeOf(tagText, name)?.trim().replace(/px$/i, '');
  if (['0', '1'].includes(size('width') ?? '') || ['0', '1'].includes(size('height') ?? '')) return null;
  for (const name of imageSources) {
    const src = attributeOf(tagText, name)?.trim();
    if (src) {
      const url = safeUrl(decodeHTMLAttribute(src), base || undefined);
      if (url) return url;
    }
  }
  return null;
}

// One pattern per attribute name (a handful of fixed names), made once rather than at every image.
const attributePatterns = new Map<string, RegExp>();

function attributeOf(tag: string, name: string): string | null {
  let pattern = attributePatterns.get(name);
  if (!pattern) {
    pattern = new RegExp(`[\\s/]${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i');
    attributePatterns.set(name, pattern);
  }
  const m = pattern.exec(tag);
  return m ? (m[1] ?? m[2] ?? m[3] ?? '') : null;
}

/**
 * A run of whitespace that reads as one space but is not one already: a single plain space, by far
 * the most common run, is no match, so text spaced as it should be is neither cut up nor copied.
 */
const spaceRun = /[^\S ]\s*|\s{2,}/g;

/** Plain text of an HTML fragment, read by a real HTML tokenizer (never stripped with patterns). */
export function htmlToText(html: string): string {
  if (!/[<&]/.test(html)) return html.replace(spaceRun, ' ').trim();
  return scanHtml(html, false).text;
}

/** First 1–2 sentences' worth of text, cut at a word boundary. */
export function shorten(text: string, max: number): string {
  // Only the start is kept: a long text is flattened a piece at a time until the piece is long enough.
  let take = max * 2;
  let flat = (take >= text.length ? text : text.slice(0, take)).replace(spaceRun, ' ').trim();
  while (take < text.length && flat.length <= max) {
    take *= 2;
    flat = (take >= text.length ? text : text.slice(0, take)).replace(spaceRun, ' ').trim();
  }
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
