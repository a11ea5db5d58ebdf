import { isUtf8 as isUtf8Bytes } from 'node:buffer';
import iconv from 'iconv-lite';

/** Character set named by a Content-Type header, lower-cased, or null. */
export function charsetOf(contentType: string): string | null {
  const match = /;\s*charset\s*=\s*["']?([^"';\s]+)["']?/i.exec(contentType);
  return match?.[1]?.toLowerCase() ?? null;
}

// Browsers read these labels as Windows-1252, and so do feed readers: publishers who say Latin-1
// mean the Windows superset, curly quotes and the euro sign included.
const windows1252Labels = new Set([
  'iso-8859-1',
  'iso8859-1',
  'latin1',
  'latin-1',
  'l1',
  'us-ascii',
  'ascii',
]);

/** The encoding iconv-lite knows under the label, or null for an unknown or empty one. */
function known(label: string | null): string | null {
  if (!label) return null;
  const lower = label.trim().toLowerCase();
  if (windows1252Labels.has(lower)) return 'windows-1252';
  return iconv.encodingExists(lower) ? lower : null;
}

function bomEncoding(body: Buffer): { encoding: string; skip: number } | null {
  const [a, b, c, d] = body;
  if (a === 0xef && b === 0xbb && c === 0xbf) return { encoding: 'utf-8', skip: 3 };
  if (a === 0xff && b === 0xfe && c === 0 && d === 0) return { encoding: 'utf-32le', skip: 4 };
  if (a === 0 && b === 0 && c === 0xfe && d === 0xff) return { encoding: 'utf-32be', skip: 4 };
  if (a === 0xfe && b === 0xff) return { encoding: 'utf-16be', skip: 2 };
  if (a === 0xff && b === 0xfe) return { encoding: 'utf-16le', skip: 2 };
  return null;
}

/** UTF-16 and UTF-32 without a mark show themselves by where the zero bytes of "<" fall. */
function sniffWide(body: Buffer): string | null {
  if (body.length < 4) return null;
  const [a, b, c, d] = body;
  if (a === 0x3c && b === 0 && c === 0 && d === 0) return 'utf-32le';
  if (a === 0 && b === 0 && c === 0 && d === 0x3c) return 'utf-32be';
  if (a === 0x3c && b === 0 && d === 0) return 'utf-16le';
  if (a === 0 && b === 0x3c && c === 0) return 'utf-16be';
  // Whitespace before the prolog: look at the first non-zero byte's neighbours.
  if (a !== 0 && b === 0 && c !== 0 && d === 0) return 'utf-16le';
  if (a === 0 && b !== 0 && c === 0 && d !== 0) return 'utf-16be';
  return null;
}

/** The encoding the document names itself: XML prolog, else an HTML meta tag. */
function declared(body: Buffer, wide: string | null): string | null {
  const head = wide ? iconv.decode(body.subarray(0, 2048), wide) : body.subarray(0, 2048).toString('latin1');
  return (
    /^\s*<\?xml[^>]*\bencoding\s*=\s*["']([^"']+)["']/i.exec(head)?.[1] ??
    /<meta[^>]+charset\s*=\s*["']?([\w:.-]+)/i.exec(head)?.[1] ??
    null
  );
}

function isUtf8(body: Buffer): boolean {
  return isUtf8Bytes(body);
}

/**
 * Bytes to text, by the usual precedence: a byte-order mark, then the HTTP charset, then the document's
 * own declaration (XML prolog or HTML meta), then sniffing (UTF-16/32 by their zero bytes; valid UTF-8;
 * else Windows-1252). A label that claims UTF-8 over bytes that are not UTF-8 is a publisher's slip, and
 * the bytes are read as Windows-1252 rather than turned into replacement marks.
 */
export function decodeBody(body: Buffer, contentType: string): string {
  const bom = bomEncoding(body);
  if (bom) return iconv.decode(body.subarray(bom.skip), bom.encoding);
  const wide = sniffWide(body);
  let encoding = known(charsetOf(contentType)) ?? known(declared(body, wide)) ?? wide;
  // A single-byte label on a document whose bytes are plainly UTF-16/32 cannot be right.
  if (wide && encoding && !/^utf-?(16|32)/.test(encoding)) encoding = wide;
  if (encoding === null) encoding = isUtf8(body) ? 'utf-8' : 'windows-1252';
  else if ((encoding === 'utf-8' || encoding === 'utf8') && !isUtf8(body)) encoding = 'windows-1252';
  // And the other way round: a CMS writing UTF-8 under an old template's Latin-1 prolog, or a web server
  // adding its default Latin-1 charset. Latin-1 text is valid UTF-8 only by accident (an "Ã" followed by
  // a C1 control or a curly quote), so valid UTF-8 is read as such whatever the label says.
  else if (encoding === 'windows-1252' && isUtf8(body)) encoding = 'utf-8';
  // Node's own UTF-8 decoder is the fastest path for the common case.
  if (encoding === 'utf-8' || encoding === 'utf8') return body.toString('utf8');
  return iconv.decode(body, encoding);
}
