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
