import { decodeHTML, decodeHTMLAttribute } from 'entities';
import { tokenize } from './tokens.js';

export class FeedParseError extends Error {
  constructor(message: string) {
    super(`parse: ${message}`);
  }
}

export const ns = {
  atom: 'http://www.w3.org/2005/Atom',
  atom03: 'http://purl.org/atom/ns#',
  rss090: 'http://my.netscape.com/rdf/simple/0.9/',
  rss10: 'http://purl.org/rss/1.0/',
  rdf: 'http://www.w3.org/1999/02/22-rdf-syntax-ns#',
  dc: 'http://purl.org/dc/elements/1.1/',
  dcterms: 'http://purl.org/dc/terms/',
  content: 'http://purl.org/rss/1.0/modules/content/',
  media: 'http://search.yahoo.com/mrss/',
  itunes: 'http://www.itunes.com/dtds/podcast-1.0.dtd',
  feedburner: 'http://rssnamespace.org/feedburner/ext/1.0',
  yt: 'http://www.youtube.com/xml/schemas/2015',
  xhtml: 'http://www.w3.org/1999/xhtml',
  xml: 'http://www.w3.org/XML/1998/namespace',
} as const;

// Feeds often use a well-known prefix without declaring it; a tolerant reader takes the usual meaning.
const knownPrefixes: Record<string, string> = {
  atom: ns.atom,
  atom10: ns.atom,
  rdf: ns.rdf,
  dc: ns.dc,
  dcterms: ns.dcterms,
  content: ns.content,
  media: ns.media,
  itunes: ns.itunes,
  feedburner: ns.feedburner,
  yt: ns.yt,
  xhtml: ns.xhtml,
  xml: ns.xml,
};

// Alternative spellings of the same vocabularies, folded so that readers check one URI.
const aliases: Record<string, string> = {
  'http://www.w3.org/2005/atom': ns.atom,
  'http://purl.org/atom/ns#draft-ietf-atompub-format-08': ns.atom,
  'http://search.yahoo.com/mrss': ns.media,
  'http://video.search.yahoo.com/mrss': ns.media,
  'http://video.search.yahoo.com/mrss/': ns.media,
  'http://purl.org/dc/elements/1.0/': ns.dc,
  'http://www.itunes.com/dtds/podcast-1.0.dtd/': ns.itunes,
  'https://www.itunes.com/dtds/podcast-1.0.dtd': ns.itunes,
  'http://purl.org/rss/1.0/modules/content': ns.content,
};

function canonicalNs(uri: string): string {
  return aliases[uri] ?? aliases[uri.toLowerCase()] ?? uri;
}

/** One element, its name resolved to a namespace URI, and the xml:base in force for it. */
export interface XmlNode {
  /** Namespace URI ('' when none). */
  ns: string;
  /** Local name, lower-cased: feeds are written by hand and case slips are common. */
  name: string;
  /** Name as written, for rebuilding inline markup. */
  qname: string;
  /** Attributes by "local" (no namespace) or "{uri}local". */
  attrs: Record<string, string>;
  children: (XmlNode | string)[];
  /** Base address set by xml:base on this element or an ancestor; undefined leaves the feed's own address. */
  base: string | undefined;
}

/** Deeper than this, elements only contribute their text: no real feed nests this far. */
export const MAX_DEPTH = 64;

function resolveBase(
  raw: string | undefined,
  parent: string | undefined,
  documentUrl: string | undefined,
): string | undefined {
  if (!raw) return parent;
  try {
    return new URL(raw.trim(), parent ?? documentUrl).href;
  } catch {
    return parent;
  }
}

const XML_BASE = `{${ns.xml}}base`;

interface Frame {
  node: XmlNode;
  scope: Record<string, string>;
}

/**
 * `detach`, when given, sees every element as it closes and may take it out of the tree.
 *
 * Reads an XML document the way tolerant feed readers do: stray ampersands, HTML entity names,
 * whitespace before the prolog and unclosed elements are recovered from; a DOCTYPE that declares
 * anything (entities included) is refused, while a bare one, as old RSS 0.91 feeds carry, is skipped.
 */
export function parseXml(text: string, baseUrl?: string, detach?: (node: XmlNode) => boolean): XmlNode {
  const root: XmlNode = { ns: '', name: '#document', qname: '', attrs: {}, children: [], base: undefined };
  const stack: Frame[] = [{ node: root, scope: {} }];
  // Elements past MAX_DEPTH are not built; their end tags are counted off here.
  let overflow = 0;
  let refused: string | null = null;

  const top = () => stack[stack.length - 1]!;
  const resolvePrefix = (prefix: string, scope: Record<string, string>) =>
    scope[prefix] ?? knownPrefixes[prefix.toLowerCase()] ?? '';

  tokenize(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text, {
    declaration(data) {
      if (/^doctype/i.test(data) && (data.includes('[') || /<!ENTITY/i.test(data))) {
        refused = 'DOCTYPE and entity declarations are not accepted';
      } else if (/^entity/i.test(data)) {
        refused = 'DOCTYPE and entity declarations are not accepted';
      }
    },
    open(qname, rawAttrs) {
      if (refused) return;
      const parent = top();
      if (stack.length > MAX_DEPTH) {
        overflow++;
        return;
      }
      let scope = parent.scope;
      const keys = Object.keys(rawAttrs);
      for (const key of keys) {
        if (key === 'xmlns' || key.startsWith('xmlns:')) {
          if (scope === parent.scope) scope = { ...parent.scope };
          scope[key === 'xmlns' ? '' : key.slice(6)] = canonicalNs(
            decodeHTMLAttribute(rawAttrs[key]!).trim(),
          );
        }
      }
      const colon = qname.indexOf(':');
      const prefix = colon > 0 ? qname.slice(0, colon) : '';
      const attrs: Record<string, string> = {};
      for (const key of keys) {
        if (key === 'xmlns' || key.startsWith('xmlns:')) continue;
        const raw = rawAttrs[key]!;
        const value = raw.includes('&') ? decodeHTMLAttribute(raw) : raw;
        const c = key.indexOf(':');
        if (c > 0)
          attrs[`{${resolvePrefix(key.slice(0, c), scope)}}${key.slice(c + 1).toLowerCase()}`] = value;
        else attrs[key.toLowerCase()] = value;
      }
      const node: XmlNode = {
        ns: resolvePrefix(prefix, scope),
        name: (colon > 0 ? qname.slice(colon + 1) : qname).toLowerCase(),
        qname,
        attrs,
        children: [],
        base: keys.length > 0 ? resolveBase(attrs[XML_BASE], parent.node.base, baseUrl) : parent.node.base,
      };
      parent.node.children.push(node);
      stack.push({ node, scope });
    },
    text(data, cdata) {
      if (refused) return;
      // CDATA content is kept exactly as written; everything else has its entities decoded.
      top().node.children.push(cdata || !data.includes('&') ? data : decodeHTML(data));
    },
    close(qname) {
      if (overflow > 0) {
        overflow--;
        return;
      }
      // An end tag closes the nearest open element of its name and any left open inside it; a stray
      // one closes nothing.
      for (let i = stack.length - 1; i > 0; i--) {
        if (stack[i]!.node.qname === qname) {
          const node = stack[i]!.node;
          stack.length = i;
          // A reader that takes an element as soon as it is complete (a feed's entries) frees it here,
          // so a large document never stands in memory as one whole tree.
          if (detach?.(node)) {
            const siblings = top().node.children;
            if (siblings[siblings.length - 1] === node) siblings.pop();
          }
          return;
        }
      }
    },
  });
  if (refused) throw new FeedParseError(refused);
  if (!root.children.some(isNode)) throw new FeedParseError('malformed XML: no root element');
  return root;
}

export function isNode(value: XmlNode | string): value is XmlNode {
  return typeof value !== 'string';
}

/** Child elements of `el` with local name `name` in any of the namespaces `uris`. */
export function children(el: XmlNode | undefined, uris: readonly string[], name: string): XmlNode[] {
  if (!el) return [];
  const out: XmlNode[] = [];
  for (const c of el.children)
    if (typeof c !== 'string' && c.name === name && uris.includes(c.ns)) out.push(c);
  return out;
}

export function child(el: XmlNode | undefined, uris: readonly string[], name: string): XmlNode | undefined {
  if (!el) return undefined;
  for (const c of el.children) if (typeof c !== 'string' && c.name === name && uris.includes(c.ns)) return c;
  return undefined;
}

function gatherText(n: XmlNode, parts: string[]): void {
  for (const c of n.children) {
    if (typeof c === 'string') parts.push(c);
    else gatherText(c, parts);
  }
}

/** All text inside the element, markup dropped, trimmed. */
export function textOf(el: XmlNode | undefined): string {
  if (!el) return '';
  const kids = el.children;
  // Most elements hold one run of text: no gathering needed.
  if (kids.length === 1 && typeof kids[0] === 'string') return kids[0].trim();
  const parts: string[] = [];
  gatherText(el, parts);
  return parts.join('').trim();
}

export function childText(el: XmlNode | undefined, uris: readonly string[], name: string): string {
  return textOf(child(el, uris, name));
}

/** An attribute by local name, optionally in a namespace; '' when absent. */
export function attr(el: XmlNode | undefined, name: string, uri?: string): string {
  const value = el?.attrs[uri ? `{${uri}}${name}` : name];
  return value === undefined ? '' : value.trim();
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttr(text: string): string {
  return escapeHtml(text).replace(/"/g, '&quot;');
}

/**
 * The element's content rebuilt as HTML: inline markup (XHTML content, a <b> inside a title) keeps its
 * tags, under their local names; text is escaped so that it reads back the same.
 */
export function innerHtml(el: XmlNode): string {
  const out: string[] = [];
  const walk = (n: XmlNode) => {
    for (const c of n.children) {
      if (typeof c === 'string') {
        out.push(escapeHtml(c));
        continue;
      }
      out.push(`<${c.name}`);
      for (const [key, value] of Object.entries(c.attrs)) {
        if (!key.startsWith('{')) out.push(` ${key}="${escapeAttr(value)}"`);
      }
      out.push('>');
      walk(c);
      out.push(`</${c.name}>`);
    }
  };
  walk(el);
  return out.join('');
}

/** True when the element holds child elements (inline markup) rather than only text. */
export function hasElements(el: XmlNode): boolean {
  return el.children.some(isNode);
}

/** The root element of a parsed document. */
export function rootElement(doc: XmlNode): XmlNode | undefined {
  return doc.children.find(isNode);
}

/** A reference written inside `el`, made absolute against its xml:base when one is in force. */
export function resolveIn(el: XmlNode | undefined, raw: string): string {
  if (!raw || !el?.base) return raw;
  try {
    return new URL(raw, el.base).href;
  } catch {
    return raw;
  }
}
