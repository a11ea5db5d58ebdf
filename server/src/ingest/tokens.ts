/** What a markup document says, in document order; names and values exactly as written. */
export interface TokenHandler {
  open(name: string, attrs: Record<string, string>, selfClosing: boolean): void;
  close(name: string): void;
  /** Character data: `raw` when it came from a CDATA section (no entities in it). */
  text(text: string, cdata: boolean): void;
  /** A "<!...>" declaration such as a DOCTYPE, without the "<!" and ">". */
  declaration?(text: string): void;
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
 * A tolerant XML scanner: text runs and tags are found by `indexOf`, a "<" that opens nothing is text,
 * as tolerant readers take it, and no element stack is kept, so any nesting costs linear time (what to
 * do with unclosed elements is the handler's choice). Entities are left as written, for the handler to
 * decode where it reads text.
 */
export function tokenize(input: string, handler: TokenHandler): void {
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
      const bang = markupDeclaration(input, lt);
      if (bang.cdata !== undefined) handler.text(bang.cdata, true);
      else if (bang.declaration !== undefined) handler.declaration?.(bang.declaration);
      i = bang.end;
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

/**
 * What "<!" at `lt` opens: a comment (skipped), a CDATA section (its text) or a declaration (its text
 * without "<!" and ">"), and the index just past it.
 */
export function markupDeclaration(
  input: string,
  lt: number,
): { end: number; cdata?: string; declaration?: string } {
  const n = input.length;
  if (input.startsWith('<!--', lt)) {
    const end = input.indexOf('-->', lt + 4);
    return { end: end < 0 ? n : end + 3 };
  }
  if (input.startsWith('<![CDATA[', lt)) {
    const end = input.indexOf(']]>', lt + 9);
    return { end: end < 0 ? n : end + 3, cdata: input.slice(lt + 9, end < 0 ? n : end) };
  }
  const end = input.indexOf('>', lt);
  return { end: end < 0 ? n : end + 1, declaration: input.slice(lt + 2, end < 0 ? n : end) };
}
