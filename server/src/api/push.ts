import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DiscussionPushes } from '../push/discussions.js';
import { deleteTokens, saveToken } from '../store/pushTokens.js';
import type { PushKind } from '../store/schema.js';
import { parseSubscription } from '../push/webPush.js';
import { DEFAULT_PUSH_ENDPOINT_HOSTS, endpointAllowed } from '../push/endpointHosts.js';
import { sessionUser } from '../auth/sessions.js';
import type { PushSender } from '../push/sender.js';
import { baseUrl, type ApiContext } from './context.js';
import { HttpError } from './errors.js';
import { envelope, idSchema, statusAnswerSchema } from './schemas.js';

/** Long enough for any FCM token and any browser subscription (endpoint and keys as JSON text). */
const tokenSchema = { type: 'string', minLength: 1, maxLength: 4096 } as const;

interface StoreTokenBody {
  data: { token: string; uuid?: string; country?: number; kind?: PushKind; session?: unknown };
}

export interface PushRouteOptions {
  /** The public VAPID key browsers subscribe with; none when web pushes are off. */
  webPushPublicKey?: string;
  /** Sends the discussion pushes of the API's routes (`ctx.pushSender`). */
  sender?: PushSender;
  /** Hosts browser subscriptions may name (the known push services by default). */
  endpointHosts?: readonly string[];
}

/**
 * What a discussion route hands `notifyReply` / `notifyReportDecision`; null when the server sends no
 * pushes. Pictures in the push are addressed the way this request reached the API.
 */
export function discussionPushesOf(ctx: ApiContext, request: FastifyRequest): DiscussionPushes | null {
  return ctx.pushSender ? { store: ctx.store, sender: ctx.pushSender, baseUrl: baseUrl(ctx, request) } : null;
}

export function registerPushRoutes(app: FastifyInstance, ctx: ApiContext, opts: PushRouteOptions = {}): void {
  const { db } = ctx.store;
  const endpointHosts = opts.endpointHosts ?? DEFAULT_PUSH_ENDPOINT_HOSTS;

  // With or without a session: readers who never sign in get pushes too.
  app.post<{ Body: StoreTokenBody }>(
    '/storeFcmToken',
    {
      onRequest: ctx.writeAllowances.pushTokens,
      schema: {
        body: envelope(
          {
            token: tokenSchema,
            uuid: { type: 'string', maxLength: 64 },
            country: idSchema,
            kind: { type: 'string', enum: ['fcm', 'web'] },
            session: { type: 'string', maxLength: 512 },
          },
          ['token'],
        ),
        response: { 200: statusAnswerSchema },
      },
    },
    async (request) => {
      const d = request.body.data;
      const kind = d.kind ?? 'fcm';
      let token = d.token.trim();
      if (kind === 'web') {
        const subscription = parseSubscription(token);
        if (!subscription) throw new HttpError(400, 'La suscripción a las notificaciones no es válida');
        if (!endpointAllowed(subscription.endpoint, endpointHosts)) {
          throw new HttpError(400, 'La suscripción no es de un servicio de notificaciones conocido');
        }
        // Stored in one canonical form, so a browser sending it again finds its own row.
        token = JSON.stringify(subscription);
      } else if (!/^[\w:.-]+$/.test(token)) {
        throw new HttpError(400, 'El token de notificaciones no es válido');
      }
      // The device belongs to whoever is signed in on it now; signed out, to nobody (its pushes stay).
      const userId = d.session === undefined ? null : ((await sessionUser(ctx, d.session))?.id ?? null);
      await saveToken(db, { token, kind, countryId: d.country ?? 0, appName: d.uuid ?? '', userId });
      return { status: 'ok', message: '' };
    },
  );

  // Knowing the token is the proof: only that device (or its service) has it.
  app.post<{ Body: { data: { token: string; kind?: PushKind } } }>(
    '/removeFcmToken',
    {
      onRequest: ctx.writeAllowances.pushTokens,
      schema: {
        body: envelope({ token: tokenSchema, kind: { type: 'string', enum: ['fcm', 'web'] } }, ['token']),
        response: { 200: statusAnswerSchema },
      },
    },
    async (request) => {
      const d = request.body.data;
      const subscription = d.kind === 'web' ? parseSubscription(d.token) : null;
      await deleteTokens(db, [subscription ? JSON.stringify(subscription) : d.token.trim()]);
      return { status: 'ok', message: '' };
    },
  );

  app.post(
    '/webPushKey',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { status: { type: 'string' }, key: { type: 'string' } } },
        },
      },
    },
    async () => ({ status: 'ok', key: opts.webPushPublicKey ?? '' }),
  );
}
