import { settings } from '../config';
import { backendObject, type BackendObjectResult } from './backend';

/**
 * A first feed page asked for before the model that shows it exists, so the request runs while the
 * screen's code is still loading. The model takes it only when it asks for exactly the same page soon
 * after; anything older or different is asked for again.
 */
const FRESH_MS = 30_000;

interface Ahead {
  key: string;
  at: number;
  answer: Promise<BackendObjectResult>;
  /** The answer once it has arrived, for a screen that can show it in its very first render. */
  arrived?: BackendObjectResult;
}

let ahead: Ahead | undefined;

function keyOf(backendUrl: string, path: string, members: Record<string, unknown>): string {
  return `${backendUrl} ${path} ${JSON.stringify(members)}`;
}

/**
 * Sends the page now unless the same one is already on its way; yields its answer. `backendUrl` is given only before the
 * settings are read (the start's very first call); a page sent to another backend than the settings
 * name is never handed out.
 */
export function askAhead(
  path: string,
  members: Record<string, unknown>,
  backendUrl?: string,
): Promise<BackendObjectResult> {
  const base = backendUrl ?? settings().backendUrl;
  const key = keyOf(base, path, members);
  if (ahead?.key === key && Date.now() - ahead.at < FRESH_MS) return ahead.answer;
  const entry: Ahead = { key, at: Date.now(), answer: backendObject(path, members, 'POST', base) };
  void entry.answer.then((answer) => (entry.arrived = answer));
  ahead = entry;
  return entry.answer;
}

/** Whether a page asked for ahead with these very members is on its way (or here) and still fresh. */
export function isHeldAhead(path: string, members: Record<string, unknown>): boolean {
  return (
    ahead !== undefined &&
    ahead.key === keyOf(settings().backendUrl, path, members) &&
    Date.now() - ahead.at < FRESH_MS
  );
}

/** The answer asked for ahead with these very members, once; otherwise undefined. */
export function takeAhead(
  path: string,
  members: Record<string, unknown>,
): Promise<BackendObjectResult> | undefined {
  const held = ahead;
  if (!held || held.key !== keyOf(settings().backendUrl, path, members)) return undefined;
  ahead = undefined;
  return Date.now() - held.at < FRESH_MS ? held.answer : undefined;
}

/**
 * The good answer asked for ahead with these very members, taken at once when it is already here and
 * still fresh; otherwise undefined, and whatever is on its way stays for `takeAhead`.
 */
export function takeArrivedAhead(
  path: string,
  members: Record<string, unknown>,
): { ok: true; body: Record<string, unknown> } | undefined {
  const arrived = ahead?.arrived;
  if (!arrived?.ok || !isHeldAhead(path, members)) return undefined;
  ahead = undefined;
  return arrived;
}
