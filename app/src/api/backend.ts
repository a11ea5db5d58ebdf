import { settings } from '../config';
import { sessionToken } from '../platform/session';
import { log } from '../utils/log';

export type Method = 'GET' | 'POST';

export type BackendFailure = { ok: false; status?: number; error: string; text?: string };
export type BackendTextResult = { ok: true; text: string } | BackendFailure;
export type BackendObjectResult = { ok: true; body: Record<string, unknown> } | BackendFailure;

/** The two reference lists are fetched with GET; every other call POSTs its members. */
const GET_PATHS: ReadonlySet<string> = new Set(['/interests', '/countries']);

/**
 * The user-scoped calls: each carries the signed-in user's session token as the member "session", last.
 * The server takes the user from it, never from an e-mail member.
 */
export const SESSION_PATHS: ReadonlySet<string> = new Set([
  '/likeunlikepost',
  '/updateUserCountry',
  '/makecomment',
  '/editcomment',
  '/deletecomment',
  '/reportcomment',
  '/replycomment',
  '/editreply',
  '/deletereply',
  '/storeFcmToken',
  '/logout',
  '/feeds',
  '/videos',
  '/search',
  '/gettotallikesandcommentsviews',
  '/loadcomments',
  '/loadreplies',
]);

/** The members as sent: the caller's, then "session" for user-scoped paths while someone is signed in. */
export async function withSession(
  path: string,
  members: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  if (!SESSION_PATHS.has(path)) return members;
  const token = await sessionToken();
  if (token === null) return members;
  const { session: _ignored, ...own } = members;
  return { ...own, session: token };
}

const refusedListeners = new Set<() => void>();

/**
 * Called when the server refuses a call's session (it expired, or a password reset ended it), so the app
 * can sign out instead of going on with writes that can no longer succeed. Returns the unsubscribe.
 */
export function onSessionRefused(listener: () => void): () => void {
  refusedListeners.add(listener);
  return () => refusedListeners.delete(listener);
}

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

// Whether the latest call reached the backend at all (any status counts); unknown before the first.
let lastCallReached: boolean | undefined;

/**
 * False when the device says it is offline or the latest call could not reach the backend: the browser's
 * own flag stays true on a network that goes nowhere.
 */
export function backendSeemsReachable(): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return false;
  return lastCallReached !== false;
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
    const sent = method === 'GET' ? members : await withSession(path, members);
    const init: RequestInit =
      method === 'GET'
        ? { method }
        : {
            method,
            headers: { 'Content-Type': 'text/plain; charset=utf-8' },
            body: new TextEncoder().encode(encodeEnvelope(sent)),
          };
    // No credentials and no retry of our own. The cache mode stays the default: "no-store" would add
    // Pragma and Cache-Control to every call; the server's answers say "no-store" themselves.
    const response = await fetch(url, { ...init, credentials: 'omit', redirect: 'follow' });
    status = response.status;
    lastCallReached = true;
    const text = decodeBody(
      new Uint8Array(await response.arrayBuffer()),
      response.headers.get('content-type'),
    );
    // Also without a token: a user signed in before sessions existed has none and must sign in again.
    if (status === 401 && SESSION_PATHS.has(path) && path !== '/logout') {
      for (const listener of [...refusedListeners]) listener();
    }
    if (status !== 200) return { ok: false, status, error: `HTTP ${status}`, text };
    return { ok: true, text };
  } catch (error) {
    if (status === undefined) lastCallReached = false;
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
