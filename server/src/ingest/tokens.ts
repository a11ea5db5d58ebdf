import { Tokenizer } from 'htmlparser2';

/** What a markup document says, in document order; names and values exactly as written. */
export interface TokenHandler {
  open(name: string, attrs: Record<string, string>, selfClosing: boolean): void;
  close(name: string): void;
  /** Character data: `raw` when it came from a CDATA section (no entities in it). */
  text(text: string, cdata: boolean): void;
  /** A "<!...>" declaration such as a DOCTYPE, without the "<!" and ">". */
  declaration?(text: string): void;
}

/**
 * Runs htmlparser2's tokenizer over a whole document and reports tags and text, keeping no element
 * stack of its own: any nesting costs linear time, and what to do with unclosed elements is the
 * handler's choice. Entities are left as written, for the handler to decode where it reads text.
 */
export function tokenize(input: string, xml: boolean, handler: TokenHandler): void {
  if (xml) {
    scanXml(input, handler);
    return;
  }
  let tagName = '';
  let attrs: Record<string, string> = {};
  let attrName = '';
  let attrValue = '';
  const tokenizer = new Tokenizer(
    { xmlMode: xml, decodeEntities: false },
    {
      ontext: (start, end) => handler.text(input.slice(start, end), false),
      ontextentity: () => {},
      oncdata: (start, end, offset) => handler.text(input.slice(start, end - offset), true),
      onopentagname: (start, end) => {
        tagName = input.slice(start, end);
        attrs = {};
      },
      onattribname: (start, end) => {
        attrName = input.slice(start, end);
        attrValue = '';
      },
      onattribdata: (start, end) => {
        attrValue += input.slice(start, end);
      },
      onattribentity: () => {},
      onattribend: () => {
        // The first of repeated attributes wins, as in browsers.
        if (!(attrName in attrs)) attrs[attrName] = attrValue;
      },
      onopentagend: () => handler.open(tagName, attrs, false),
      onselfclosingtag: () => {
        handler.open(tagName, attrs, true);
        handler.close(tagName);
      },
      onclosetag: (start, end) => handler.close(input.slice(start, end)),
      ondeclaration: (start, end) => handler.declaration?.(input.slice(start, end)),
      onprocessinginstruction: () => {},
      oncomment: () => {},
      onend: () => {},
    },
  );
  tokenizer.write(input);
  tokenizer.end();
}

const xmlName = /[^\s/>=<"']+/y;
const attribute = /\s*([^\s/>=<"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+)))?/y;

/** Index just past the `>` of a tag opened before `from`, quoted values skipped; the end if none. */
function tagClose(input: string, from: number): number {
  let i = from;
  for (;;) {
    const gt = input.indexOf('>', i);
    if (gt < 0) return input.length;
    // Only the tag's own span is looked at for quotes: searching the rest of the document would make
    // every tag cost the length of the text after it.
    let q = -1;
    for (let k = i; k < gt; k++) {
      const ch = input.charCodeAt(k);
      if (ch === 34 || ch === 39) {
        q = k;
        break;
      }
    }
    if (q < 0) return gt + 1;
    const end = input.indexOf(input[q]!, q + 1);
    if (end < 0) return gt + 1;
    i = end + 1;
  }
}

/**
 * A tolerant XML scanner, faster than a general tokenizer for feeds: text runs and tags are found by
 * `indexOf`, and a "<" that opens nothing is text, as tolerant readers take it.
 */
function scanXml(input: string, handler: TokenHandler): void {
  const n = input.length;
  let i = 0;
  while (i < n) {
    const lt = input.indexOf('<', i);
    if (lt < 0) {
      handler.text(input.slice(i), false);
      return;
    }
    if (lt > i) handler.text(input.slice(i, lt), false);
    const c = input.charCodeAt(lt + 1);
    if (c === 33 /* ! */) {
      if (input.startsWith('<!--', lt)) {
        const end = input.indexOf('-->', lt + 4);
        i = end < 0 ? n : end + 3;
      } else if (input.startsWith('<![CDATA[', lt)) {
        const end = input.indexOf(']]>', lt + 9);
        handler.text(input.slice(lt + 9, end < 0 ? n : end), true);
        i = end < 0 ? n : end + 3;
      } else {
        const end = input.indexOf('>', lt);
        handler.declaration?.(input.slice(lt + 2, end < 0 ? n : end));
        i = end < 0 ? n : end + 1;
      }
      continue;
    }
    if (c === 63 /* ? */) {
      const end = input.indexOf('?>', lt + 2);
      i = end < 0 ? n : end + 2;
      continue;
    }
    const closing = c === 47; /* / */
    xmlName.lastIndex = lt + (closing ? 2 : 1);
    const m = xmlName.exec(input);
    if (!m) {
      handler.text('<', false);
      i = lt + 1;
      continue;
    }
    const name = m[0];
    const end = tagClose(input, xmlName.lastIndex);
    if (closing) {
      handler.close(name);
      i = end;
      continue;
    }
    const attrs: Record<string, string> = {};
    const inner = end - (input.charCodeAt(end - 1) === 62 ? 1 : 0);
    const selfClosing = input.charCodeAt(inner - 1) === 47;
    let j = xmlName.lastIndex;
    const stop = selfClosing ? inner - 1 : inner;
    while (j < stop) {
      attribute.lastIndex = j;
      const a = attribute.exec(input);
      if (!a || attribute.lastIndex > stop || a[0].length === 0) break;
      // The first of repeated attributes wins, as in browsers.
      if (!(a[1]! in attrs)) attrs[a[1]!] = a[2] ?? a[3] ?? a[4] ?? '';
      j = attribute.lastIndex;
    }
    handler.open(name, attrs, selfClosing);
    if (selfClosing) handler.close(name);
    i = end;
  }
}
