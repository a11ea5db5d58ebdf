import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkPassword, hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../auth/passwords.js';
import { facebookCheck, googleCheck, ProviderError, type ProviderCheck } from '../auth/providers.js';
import { requestPasswordReset, resetLinkBase } from '../auth/resets.js';
import { endAllSessions, endSession, startSession } from '../auth/sessions.js';
import {
  findUserByEmail,
  findUserByProvider,
  insertUser,
  linkProvider,
  setPasswordHash,
  type UserRow,
} from '../store/users.js';
import { hasUnprintable } from '../printable.js';
import { normalEmail, type ApiContext } from './context.js';
import { HttpError } from './errors.js';
import { rateLimitOptions } from './writeAllowance.js';
import { emailSchema, envelope, idSchema, sessionSchema, statusAnswerSchema } from './schemas.js';

export const MESSAGES = {
  badCredentials: 'Correo electrónico o contraseña incorrectos',
  signedIn: 'Has iniciado sesión',
  registered:
    'Listo. Te enviamos un correo a esa dirección con los siguientes pasos; ya puedes iniciar sesión.',
  resetSent:
    'Si existe una cuenta con esa dirección, te enviamos un enlace para restablecer la contraseña. Revisa tu correo.',
  loggedOut: 'Has cerrado la sesión',
  missing: 'Necesitas completar todos los campos',
  badEmail: 'Debes ingresar una dirección de correo electrónico válida',
  shortPassword: `La contraseña debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`,
  unknownType: 'Forma de inicio de sesión desconocida',
  emailTaken:
    'Esa dirección ya tiene una cuenta de Orvalia. Inicia sesión con tu correo y contraseña (o restablécela).',
  providerOff: (p: string) => `El inicio de sesión con ${p} no está configurado en este servidor`,
  providerRefused: (p: string) => `${p} no confirmó tu cuenta. Vuelve a intentarlo.`,
  tooMany: 'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.',
  badName: 'El nombre contiene caracteres no permitidos',
} as const;

// One mailbox, in the plain form (dot-atom local part, host name of two labels or more; letters of any
// script): mailers read commas, semicolons, comments, quotes and brackets as lists, aliases or literal
// hosts, so an address holding them would have its mails delivered elsewhere.
const ATOM = "[\\p{L}\\p{M}\\p{N}!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[\\p{L}\\p{N}](?:[\\p{L}\\p{M}\\p{N}-]*[\\p{L}\\p{M}\\p{N}])?';
const EMAIL_SYNTAX = new RegExp(`^${ATOM}(?:\\.${ATOM})*@${LABEL}(?:\\.${LABEL})+$`, 'u');

export function validEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_SYNTAX.test(email);
}

const refusal = (message: string) => ({ status: 'error', message });
type Counted = Awaited<ReturnType<ReturnType<FastifyInstance['createRateLimit']>>>;

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const passwordSchema = text(MAX_PASSWORD_LENGTH);

const loginAnswer = {
  type: 'object',
  properties: {
    status: { type: 'string' },
    message: { type: 'string' },
    user: { type: 'object', properties: { name: { type: 'string' }, email: { type: 'string' } } },
    session: { type: 'string' },
  },
} as const;

interface LoginBody {
  data: {
    email: string;
    password: string;
    name?: string;
    ipAddress?: string;
    type?: string;
    country?: number;
    providerToken?: string;
  };
}

interface RegisterBody {
  data: { email: string; name: string; password: string; ipAddress?: string; country?: number };
}

const countryOf = (id: number | undefined): number | null => (id ? id : null);

export async function registerAccountRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { db } = ctx.store;
  const { signInLimit, resetLimit, providers, mailer } = ctx.accounts;
  const checks: Record<string, ProviderCheck | undefined> = {
    Google: googleCheck(providers),
    Facebook: facebookCheck(providers),
  };

  const tooMany = () => new HttpError(429, MESSAGES.tooMany);
  const emailOf = (req: FastifyRequest) =>
    normalEmail((req.body as { data?: { email?: string } } | undefined)?.data?.email);
  /** A count of `createRateLimit` past its maximum (the request that crossed it included). */
  const overLimit = (counted: Counted): counted is Extract<Counted, { isAllowed: false }> =>
    !counted.isAllowed && counted.isExceeded;
  const perAddress = {
    max: signInLimit.max,
    timeWindow: signInLimit.windowMs,
    errorResponseBuilder: tooMany,
  };

  async function signedIn(user: UserRow) {
    const session = await startSession(ctx.store, user.id);
    return {
      status: 'ok',
      message: MESSAGES.signedIn,
      user: { name: user.name, email: user.email },
      session,
    };
  }

  async function providerSignIn(request: FastifyRequest, d: LoginBody['data'], type: string) {
    const check = checks[type];
    if (!check) return refusal(MESSAGES.providerOff(type));
    if (!d.providerToken) return refusal(MESSAGES.providerRefused(type));
    let identity;
    try {
      identity = await check(d.providerToken);
    } catch (err) {
      if (!(err instanceof ProviderError)) throw err;
      request.log.info(err.message);
      return refusal(MESSAGES.providerRefused(type));
    }
    // A provider account already tied to a user stays that user's, even if its address changed since.
    const known = await findUserByProvider(db, type, identity.subject);
    if (known) return signedIn(known);
    // Otherwise the provider's e-mail is the account, whatever the request named.
    const email = normalEmail(identity.email);
    const asked = [identity.name, d.name].find((n) => n?.trim() && !hasUnprintable(n));
    const name = (asked || email.split('@')[0] || email).trim().slice(0, 200);
    const { row, created } = await insertUser(db, {
      email,
      name,
      passwordHash: null,
      provider: type,
      providerSubject: identity.subject,
      countryId: countryOf(d.country),
    });
    const sameAccount = row.provider === type && row.provider_subject === identity.subject;
    // Google vouches for the address (email_verified); Meta does not, so a Facebook login never takes over
    // an account it did not create.
    if (!created && !sameAccount && type === 'Facebook') return refusal(MESSAGES.emailTaken);
    if (!created && row.provider === null && row.password_hash !== null) {
      // Whoever registered the address never proved it was theirs; Google just did for this user. The
      // password set then, and the sessions it opened, must not stay a way into the account.
      await setPasswordHash(db, row.id, null);
      await endAllSessions(ctx.store, row.id);
    }
    await linkProvider(db, row.id, type, identity.subject);
    return signedIn(row);
  }

  await app.register(async (scope) => {
    await scope.register(rateLimit, rateLimitOptions(ctx.rateLimitStore));
    // One allowance for both routes: each route's own limit would give an address twice as many tries.
    const signInAllowance = scope.rateLimit(perAddress);
    // Resets are counted per e-mail below; this counts them per address too, so one client cannot mail
    // every account it can name. A counter of its own, so resets never use up the sign-in allowance.
    const resetsFromAddress = scope.createRateLimit({
      max: signInLimit.max,
      timeWindow: signInLimit.windowMs,
    });
    // A taken address hears of attempts on it at most as often as it may be sent reset links; the answer
    // stays the same, so the limit tells nothing about the address.
    const noticesTo = scope.createRateLimit({
      max: resetLimit.max,
      timeWindow: resetLimit.windowMs,
      keyGenerator: (req) => `notice:${emailOf(req)}`,
    });

    scope.post<{ Body: LoginBody }>(
      '/loginUser',
      {
        onRequest: signInAllowance,
        schema: {
          body: envelope(
            {
              email: emailSchema,
              password: passwordSchema,
              name: text(200),
              ipAddress: text(64),
              type: text(32),
              country: idSchema,
              providerToken: text(8192),
            },
            ['email', 'password'],
          ),
          response: { 200: loginAnswer },
        },
      },
      async (request) => {
        const d = request.body.data;
        const type = d.type ?? '';
        if (type !== '') {
          if (type !== 'Google' && type !== 'Facebook') return refusal(MESSAGES.unknownType);
          return providerSignIn(request, d, type);
        }
        if (d.email === '' || d.password === '') return refusal(MESSAGES.missing);
        const email = normalEmail(d.email);
        const user = validEmail(email) ? await findUserByEmail(db, email) : undefined;
        // Always one hash check, so an unknown address answers as slowly as a wrong password.
        const matches = await checkPassword(user?.password_hash, d.password);
        if (!user || !matches) return refusal(MESSAGES.badCredentials);
        return signedIn(user);
      },
    );

    scope.post<{ Body: RegisterBody }>(
      '/registerUser',
      {
        onRequest: signInAllowance,
        schema: {
          body: envelope(
            {
              email: emailSchema,
              name: text(200),
              password: passwordSchema,
              ipAddress: text(64),
              country: idSchema,
            },
            ['email', 'name', 'password'],
          ),
          response: { 200: statusAnswerSchema },
        },
      },
      async (request) => {
        const d = request.body.data;
        const email = normalEmail(d.email);
        const name = d.name.trim();
        if (!email || !name || !d.password) return refusal(MESSAGES.missing);
        if (!validEmail(email)) return refusal(MESSAGES.badEmail);
        // Shown to other readers and in their notifications, as one line.
        if (hasUnprintable(name)) return refusal(MESSAGES.badName);
        if ([...d.password].length < MIN_PASSWORD_LENGTH) return refusal(MESSAGES.shortPassword);
        // Hashed even when the address is taken: the answer and its time say nothing about that.
        const passwordHash = await hashPassword(d.password);
        const { created } = await insertUser(db, {
          email,
          name,
          passwordHash,
          countryId: countryOf(d.country),
        });
        const mail = created
          ? {
              subject: 'Tu cuenta de Orvalia está lista',
              text: `Hola ${name}:\n\nTu cuenta de Orvalia está creada. Ya puedes iniciar sesión en la app con esta dirección y tu contraseña.\n`,
            }
          : {
              subject: 'Intento de registro en Orvalia',
              text: 'Alguien intentó crear una cuenta de Orvalia con esta dirección, que ya tiene una.\n\nSi fuiste tú y no recuerdas la contraseña, usa «¿Se te olvidó tu contraseña?» en la pantalla de inicio de sesión. Si no fuiste tú, no tienes que hacer nada.\n',
            };
        if (created || !overLimit(await noticesTo(request))) {
          mailer
            .send({ to: email, ...mail })
            .catch((err: unknown) => request.log.error({ err }, 'mail: register notice failed'));
        }
        return { status: 'ok', message: MESSAGES.registered };
      },
    );

    scope.post<{ Body: { data: { email: string } } }>(
      '/resetPassword',
      {
        onRequest: async (request, reply) => {
          const counted = await resetsFromAddress(request);
          if (!overLimit(counted)) return;
          reply.header('retry-after', String(counted.ttlInSeconds));
          throw tooMany();
        },
        config: {
          rateLimit: {
            max: resetLimit.max,
            timeWindow: resetLimit.windowMs,
            // Counted per address asked for, so one mailbox cannot be flooded from many clients.
            hook: 'preHandler',
            keyGenerator: (req: FastifyRequest) => `reset:${emailOf(req)}`,
            errorResponseBuilder: tooMany,
          },
        },
        schema: { body: envelope({ email: emailSchema }), response: { 200: statusAnswerSchema } },
      },
      async (request) => {
        const email = normalEmail(request.body.data.email);
        if (!email) return refusal(MESSAGES.missing);
        if (!validEmail(email)) return refusal(MESSAGES.badEmail);
        // Done after the answer, so its time does not tell whether the address has an account.
        const base = resetLinkBase(ctx, request);
        setImmediate(() => {
          requestPasswordReset(ctx, email, base).catch((err: unknown) =>
            request.log.error({ err }, 'reset: request failed'),
          );
        });
        return { status: 'ok', message: MESSAGES.resetSent };
      },
    );

    scope.post<{ Body: { data: { session?: string } } }>(
      '/logout',
      {
        schema: { body: envelope({ session: sessionSchema }, []), response: { 200: statusAnswerSchema } },
      },
      async (request) => {
        await endSession(ctx.store, request.body.data.session);
        return { status: 'ok', message: MESSAGES.loggedOut };
      },
    );
  });
}
