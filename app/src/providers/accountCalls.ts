import { backendText, type BackendTextResult } from '../api/backend';
import { Userdata } from '../models/Userdata';
import { clearSessionToken, saveSessionToken } from '../platform/session';
import { log } from '../utils/log';
import type { AppStateNotifier } from './AppStateNotifier';

export const PROGRESS_TEXT = 'Procesando .. por favor espere...';
export const NO_CONNECTION = 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';
export const SERVER_FAILED = (status: number) =>
  `El servidor no pudo atender la solicitud (HTTP ${status}). Inténtalo de nuevo más tarde.`;

/** Member name under which a social sign-in carries the provider's token (the server's "providerToken"). */
export const PROVIDER_TOKEN_MEMBER = 'providerToken';

export type LoginType = '' | 'Google' | 'Facebook';

/** How an account call ended, for the screen to show. */
export type AccountAnswer =
  | { kind: 'success'; message: string; body: Record<string, unknown> }
  | { kind: 'error'; message: string }
  /** A 200 answer that could not be read: logged, nothing shown. */
  | { kind: 'unreadable' };

function countryId(appState: AppStateNotifier): number {
  return appState.selectedCountry?.id ?? 0;
}

function ipAddress(appState: AppStateNotifier): string {
  return appState.ipAddress ?? '';
}

/** One sign-in as `loginUser` takes it: e-mail and password, or a provider's account and token. */
export interface LoginRequest {
  email: string;
  password: string;
  name: string;
  type: LoginType;
  providerToken?: string;
}

/** "/loginUser" members in the wire order for the type; a social sign-in adds the provider token last. */
export function loginMembers(appState: AppStateNotifier, req: LoginRequest): Record<string, unknown> {
  const { email, password, name, type } = req;
  if (type === '') return { email, password, ipAddress: ipAddress(appState), country: countryId(appState) };
  return {
    email,
    password: '',
    name,
    ipAddress: ipAddress(appState),
    type,
    country: countryId(appState),
    [PROVIDER_TOKEN_MEMBER]: req.providerToken ?? '',
  };
}

export function registerMembers(
  appState: AppStateNotifier,
  email: string,
  name: string,
  password: string,
): Record<string, unknown> {
  return { email, name, password, ipAddress: ipAddress(appState), country: countryId(appState) };
}

function messageOf(body: unknown): string {
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** Reads an account answer: "status" exactly "error" is a refusal, anything else a success. */
export function readAccountAnswer(path: string, result: BackendTextResult): AccountAnswer {
  if (!result.ok) {
    if (result.status === undefined) return { kind: 'error', message: NO_CONNECTION };
    // Refusals such as too many attempts come with a message of their own.
    let body: unknown;
    try {
      body = JSON.parse(result.text ?? '');
    } catch {
      body = undefined;
    }
    return { kind: 'error', message: messageOf(body) || SERVER_FAILED(result.status) };
  }
  log(`${path} answer`, path === '/loginUser' ? '(sign-in answer not shown)' : result.text);
  let body: unknown;
  try {
    body = JSON.parse(result.text);
  } catch (error) {
    log(`${path}: answer is not JSON`, error instanceof Error ? error.message : String(error));
    return { kind: 'unreadable' };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    log(`${path}: answer is not an object`);
    return { kind: 'unreadable' };
  }
  const record = body as Record<string, unknown>;
  if (record.status === 'error') return { kind: 'error', message: messageOf(record) };
  return { kind: 'success', message: messageOf(record), body: record };
}

/** Sends an account call; never rejects. */
export async function accountCall(path: string, members: Record<string, unknown>): Promise<AccountAnswer> {
  return readAccountAnswer(path, await backendText(path, members, 'POST'));
}

/**
 * Makes a successful sign-in answer the app's signed-in user: the session token first (so the calls the
 * new user state starts already carry it), then the user. False when the answer holds no user.
 */
export async function takeSignIn(
  appState: AppStateNotifier,
  body: Record<string, unknown>,
): Promise<boolean> {
  const user = body.user;
  if (typeof user !== 'object' || user === null) {
    log('/loginUser: answer without "user"');
    return false;
  }
  if (typeof body.session === 'string' && body.session !== '') await saveSessionToken(body.session);
  await appState.setUserData(Userdata.fromJson(user));
  return true;
}

/**
 * Signs out here at once and ends the session on the server in the background; the token is forgotten
 * once the server has been told (or could not be reached), so nothing lingers on the device.
 */
export async function logoutUser(appState: AppStateNotifier): Promise<void> {
  const ending = backendText('/logout', {}, 'POST').then((result) => {
    if (!result.ok) log('logout: the server was not told', result.status ?? '', result.error);
  });
  await appState.unsetUserData();
  await ending;
  await clearSessionToken();
}

export const SESSION_ENDED = 'Tu sesión terminó. Inicia sesión de nuevo para dar me gusta o comentar.';

/** The server no longer knows our session: forget it and the user here too. */
export async function endRefusedSession(appState: AppStateNotifier): Promise<boolean> {
  await clearSessionToken();
  if (appState.userdata === null) return false;
  await appState.unsetUserData();
  return true;
}
