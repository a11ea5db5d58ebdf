import { settings } from '../config';
import { log } from '../utils/log';

export type Method = 'GET' | 'POST';

export type BackendFailure = { ok: false; status?: number; error: string; text?: string };
export type BackendTextResult = { ok: true; text: string } | BackendFailure;
export type BackendObjectResult = { ok: true; body: Record<string, unknown> } | BackendFailure;

/** The two reference lists are fetched with GET; every other call POSTs its members. */
const GET_PATHS: ReadonlySet<string> = new Set(['/interests', '/countries']);

/** The call body: {"data": {...}}, compact, members in the order the caller inserted them. */
export function encodeEnvelope(members: Record<string, unknown>): string {
  return JSON.stringify({ data: members });
}

function charsetOf(contentType: string | null): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

const LATIN1 = new Set(['iso-8859-1', 'iso8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1']);

/**
 * Text by the answer's charset; Latin-1 when it names none. Latin-1 is decoded byte for byte here
 * because TextDecoder treats that label as windows-1252, which differs in 0x80–0x9F.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === undefined || LATIN1.has(charset)) {
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return text;
  }
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One backend call. Never rejects: every failure (no network, a status other than 200, an
 * undecodable body) comes back as `ok: false`. Members are not logged here, since some calls carry
 * passwords; callers write their own diagnostic line.
 */
export async function backendText(
  path: string,
  members: Record<string, unknown> = {},
  method: Method = GET_PATHS.has(path) ? 'GET' : 'POST',
  /** Only for a call sent before the settings are read (the start's first feed page). */
  backendUrl?: string,
): Promise<BackendTextResult> {
  let status: number | undefined;
  try {
    const url = (backendUrl ?? settings().backendUrl) + path;
    const init: RequestInit =
      method === 'GET'
        ? { method }
        : {
            method,
            headers: { 'Content-Type': 'text/plain; charset=utf-8' },
            body: new TextEncoder().encode(encodeEnvelope(members)),
          };
    // No credentials and no retry of our own. The cache mode stays the default: "no-store" would add
    // Pragma and Cache-Control to every call; the server's answers say "no-store" themselves.
    const response = await fetch(url, { ...init, credentials: 'omit', redirect: 'follow' });
    status = response.status;
    const text = decodeBody(
      new Uint8Array(await response.arrayBuffer()),
      response.headers.get('content-type'),
    );
    if (status !== 200) return { ok: false, status, error: `HTTP ${status}`, text };
    return { ok: true, text };
  } catch (error) {
    log(`backend ${path} failed:`, describe(error));
    return { ok: false, status, error: describe(error) };
  }
}

/** A call whose answer must be a JSON object, parsed here on the calling thread (feed pages). */
export async function backendObject(
  path: string,
  members?: Record<string, unknown>,
  method?: Method,
  backendUrl?: string,
): Promise<BackendObjectResult> {
  const result = await backendText(path, members, method, backendUrl);
  if (!result.ok) return result;
  try {
    const body: unknown = JSON.parse(result.text);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new Error('answer is not a JSON object');
    }
    return { ok: true, body: body as Record<string, unknown> };
  } catch (error) {
    log(`backend ${path} failed:`, describe(error));
    return { ok: false, status: 200, error: describe(error), text: result.text };
  }
}
