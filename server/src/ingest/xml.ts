import { XMLParser, XMLValidator } from 'fast-xml-parser';

export class FeedParseError extends Error {
  constructor(message: string) {
    super(`parse: ${message}`);
  }
}

/** One element as fast-xml-parser gives it: children by tag name (always lists), "@name" attributes, text. */
export interface XmlElement {
  [key: string]: XmlValue | undefined;
}
type XmlValue = string | XmlElement | XmlValue[];

const TEXT = '#text';
const CDATA = '#cdata';

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  textNodeName: TEXT,
  cdataPropName: CDATA,
  // Entities stay as written: DTD expansion is off, the five predefined ones and character references are
  // decoded by `decodeXmlEntities` only where text is read, and never inside CDATA.
  processEntities: false,
  htmlEntities: false,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});

/**
 * The prolog is the only place a DOCTYPE may stand; refusing it there shuts out entity declarations
 * (billion-laughs and external entities) without tripping on "<!DOCTYPE" quoted inside CDATA content.
 */
function refuseDoctype(xml: string): void {
  let i = 0;
  while (i < xml.length) {
    const c = xml[i];
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\ufeff') {
      i++;
    } else if (xml.startsWith('<?', i)) {
      const end = xml.indexOf('?>', i + 2);
      if (end < 0) throw new FeedParseError('malformed XML: unterminated declaration');
      i = end + 2;
    } else if (xml.startsWith('<!--', i)) {
      const end = xml.indexOf('-->', i + 4);
      if (end < 0) throw new FeedParseError('malformed XML: unterminated comment');
      i = end + 3;
    } else {
      if (xml.slice(i, i + 9).toUpperCase() === '<!DOCTYPE') {
        throw new FeedParseError('DOCTYPE and entity declarations are not accepted');
      }
      return;
    }
  }
}

/** Parses a whole XML document; anything not well-formed is a FeedParseError, never a partial tree. */
export function parseXml(xml: string): XmlElement {
  refuseDoctype(xml);
  const verdict = XMLValidator.validate(xml);
  if (verdict !== true) {
    throw new FeedParseError(`malformed XML: ${verdict.err.msg} (line ${verdict.err.line})`);
  }
  try {
    return parser.parse(xml) as XmlElement;
  } catch (err) {
    throw new FeedParseError(`malformed XML: ${err instanceof Error ? err.message : String(err)}`);
  }
}

const predefined: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function fromCodePoint(code: number, original: string): string {
  return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff)
    ? String.fromCodePoint(code)
    : original;
}

/** Decodes XML's own entities and character references; HTML names such as &nbsp; are left for the HTML step. */
export function decodeXmlEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const hex = ref[1] === 'x' || ref[1] === 'X';
      return fromCodePoint(parseInt(ref.slice(hex ? 2 : 1), hex ? 16 : 10), whole);
    }
    return predefined[ref] ?? whole;
  });
}

function asElement(value: XmlValue): XmlElement {
  if (typeof value === 'string') return { [TEXT]: value };
  if (Array.isArray(value)) return { [TEXT]: value.map((v) => textOf(asElement(v))).join('') };
  return value;
}

/** Child elements of `el` with tag `name` (prefix included, e.g. "media:content"). */
export function children(el: XmlElement | undefined, name: string): XmlElement[] {
  const value = el?.[name];
  if (value === undefined) return [];
  return (Array.isArray(value) ? value : [value]).map(asElement);
}

export function child(el: XmlElement | undefined, name: string): XmlElement | undefined {
  return children(el, name)[0];
}

/** Text and CDATA content of an element, entities decoded (outside CDATA only), trimmed. */
export function textOf(el: XmlElement | undefined): string {
  if (!el) return '';
  let out = '';
  const text = el[TEXT];
  if (typeof text === 'string') out += decodeXmlEntities(text);
  else if (Array.isArray(text))
    out += text.map((t) => (typeof t === 'string' ? decodeXmlEntities(t) : '')).join('');
  for (const section of children(el, CDATA)) {
    const raw = section[TEXT];
    if (typeof raw === 'string') out += raw;
  }
  return out.trim();
}

export function childText(el: XmlElement | undefined, name: string): string {
  return textOf(child(el, name));
}

export function attr(el: XmlElement | undefined, name: string): string {
  const value = el?.[`@${name}`];
  return typeof value === 'string' ? decodeXmlEntities(value).trim() : '';
}

/** Names of the element's child tags, for telling feed formats apart. */
export function tagNames(el: XmlElement): string[] {
  return Object.keys(el).filter((k) => k !== TEXT && k !== CDATA && !k.startsWith('@'));
}
