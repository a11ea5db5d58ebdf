import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

/** Origins of the app inside Capacitor's native shells (iOS, Android with either scheme). */
export const CAPACITOR_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/**
 * Whether a browser origin may call the API: one of `corsOrigins` (read at each call: the served app's
 * origin joins once its port is known; "*" allows any) or of the app's native shells.
 */
export function originPolicy(
  corsOrigins: Set<string> | '*' = new Set<string>(),
  appOrigins: readonly string[] = CAPACITOR_ORIGINS,
): (origin: string) => boolean {
  const shells = new Set(appOrigins);
  return (origin) => corsOrigins === '*' || corsOrigins.has(origin) || shells.has(origin);
}

export const FOREIGN_ORIGIN = 'Esta solicitud viene de un sitio no autorizado';

/**
 * Refuses a POST a browser sends from a page that is not the app: the app posts text/plain, which needs no
 * preflight, so without this any web page could make its visitors' browsers write in their name. Calls
 * without an Origin (native HTTP clients, scripts) are not a browser acting for someone else and pass.
 */
export function installOriginCheck(
  app: FastifyInstance,
  allowed: (origin: string) => boolean,
  exempt: readonly string[] = [],
): void {
  app.addHook('onRequest', async (request) => {
    if (request.method !== 'POST') return;
    const origin = request.headers.origin;
    if (origin === undefined || allowed(origin)) return;
    if (exempt.includes(request.url.split('?')[0] ?? '')) return;
    throw new HttpError(403, FOREIGN_ORIGIN);
  });
}
