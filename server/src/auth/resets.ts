import type { FastifyRequest } from 'fastify';
import type { ApiContext } from '../api/context.js';
import { insertReset } from '../store/resets.js';
import { findUserByEmail } from '../store/users.js';
import { newToken, tokenHash } from './tokens.js';

/** How long a reset link works. */
export const RESET_LINK_SECONDS = 30 * 60;
export const RESET_PAGE_PATH = '/restablecer';

/**
 * Mails a single-use reset link when the address has an account; nothing happens otherwise, and the caller
 * answers the same either way.
 */
export async function requestPasswordReset(ctx: ApiContext, email: string, linkBase: string): Promise<void> {
  const user = await findUserByEmail(ctx.store.db, email);
  if (!user) return;
  const token = newToken();
  const now = Math.floor(Date.now() / 1000);
  await insertReset(ctx.store.db, user.id, tokenHash(token), now, now + RESET_LINK_SECONDS);
  const link = `${linkBase}${RESET_PAGE_PATH}?token=${token}`;
  await ctx.accounts.mailer.send({
    to: user.email,
    subject: 'Restablece tu contraseña de Orvalia',
    text:
      `Hola ${user.name}:\n\nPara elegir una contraseña nueva abre este enlace (sirve una sola vez, durante 30 minutos):\n\n` +
      `${link}\n\nSi no lo pediste tú, ignora este correo: tu contraseña sigue igual.\n`,
  });
}

/**
 * Where links point: the public address when set, otherwise the address this connection really reached.
 * The Host header is never used: anyone could name their own site there and receive the victim's link.
 */
export function resetLinkBase(ctx: ApiContext, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl;
  const { localAddress = '127.0.0.1', localPort } = request.socket;
  const host = localAddress.includes(':') ? `[${localAddress.replace(/^::ffff:/, '')}]` : localAddress;
  const shown = /^\[\d+\.\d+\.\d+\.\d+\]$/.test(host) ? host.slice(1, -1) : host;
  return `${request.protocol}://${shown}:${localPort}`;
}
