// Comment and reply texts travel as standard Base64 of their trimmed UTF-8 bytes. The server keeps the
// decoded text, checked here, and encodes it again for every answer: what is stored is plain text, never
// markup, and the app shows it as text.

export const MAX_TEXT_CHARS = 2_000;
/**
 * Base64 of the longest allowed text (up to 4 UTF-8 bytes per character), with some room for the blanks
 * that trimming takes off after decoding.
 */
export const MAX_ENCODED_LENGTH = 4 * Math.ceil((MAX_TEXT_CHARS * 4 + 48) / 3);

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// Control characters other than tab and line breaks have no place in a message.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export type DecodedText = { ok: true; text: string } | { ok: false; message: string };

export function decodeText(encoded: string): DecodedText {
  const compact = encoded.trim();
  if (!BASE64.test(compact)) return { ok: false, message: 'El texto no está codificado en Base64' };
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(compact, 'base64'));
  } catch {
    return { ok: false, message: 'El texto no es UTF-8 válido' };
  }
  text = text.replace(/\r\n?/g, '\n').trim();
  if (text.length === 0) return { ok: false, message: 'El comentario está vacío' };
  if ([...text].length > MAX_TEXT_CHARS) {
    return { ok: false, message: `El comentario no puede superar los ${MAX_TEXT_CHARS} caracteres` };
  }
  if (CONTROL.test(text)) return { ok: false, message: 'El comentario contiene caracteres no permitidos' };
  return { ok: true, text };
}

export function encodeText(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}
