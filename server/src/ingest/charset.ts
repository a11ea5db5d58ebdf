import { TextDecoder } from 'node:util';

/** Character set named by a Content-Type header, lower-cased, or null. */
export function charsetOf(contentType: string): string | null {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase() ?? null;
}

function decoderFor(label: string | null): TextDecoder | null {
  if (!label) return null;
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

/**
 * Bytes to text: a byte-order mark wins, then the HTTP charset, then the document's own declaration
 * (XML prolog or HTML meta), else UTF-8. Unknown labels fall through instead of failing the feed.
 */
export function decodeBody(body: Buffer, contentType: string): string {
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return new TextDecoder('utf-8').decode(body);
  if (body[0] === 0xfe && body[1] === 0xff) return new TextDecoder('utf-16be').decode(body);
  if (body[0] === 0xff && body[1] === 0xfe) return new TextDecoder('utf-16le').decode(body);
  const head = body.subarray(0, 1024).toString('latin1');
  const declared =
    /^<\?xml[^>]*\bencoding\s*=\s*["']([^"']+)["']/i.exec(head)?.[1] ??
    /<meta[^>]+charset\s*=\s*["']?([\w-]+)/i.exec(head)?.[1] ??
    null;
  const decoder = decoderFor(charsetOf(contentType)) ?? decoderFor(declared) ?? new TextDecoder('utf-8');
  return decoder.decode(body);
}
