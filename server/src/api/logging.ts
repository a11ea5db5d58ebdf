/*
 * Records two kinds of reader activity: the opening of a post and a visit to the app. Both routes
 * pass the same write allowance before their body is read, take the reader from the e-mail in the
 * body, and answer only once the write has finished.
 */
import type { FastifyInstance } from 'fastify';
import { findPost, recordOpen, recordVisit } from '../store/activity.js';
import type { FeedType } from '../store/schema.js';
import type { ApiContext } from './context.js';
import { HttpError } from './errors.js';
import { emailSchema, envelope, feedTypeSchema, idSchema, statusAnswerSchema } from './schemas.js';

interface OpenBody {
  data: { email: string; feed_type: FeedType; feed_id: number; publisher: number; country?: number };
}

/**
 * One object shared by both routes and all their answers, so no handler may change it.
 */
const ok = { status: 'ok', message: '' };

export function registerLoggingRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const { db } = ctx.store;

  app.post<{ Body: OpenBody }>(
    '/log_post_views',
    {
      onRequest: ctx.writeAllowances.views,
      schema: {
        body: envelope(
          {
            email: emailSchema,
            feed_type: feedTypeSchema,
            feed_id: idSchema,
            publisher: idSchema,
            country: idSchema,
          },
          ['email', 'feed_type', 'feed_id', 'publisher'],
        ),
        response: { 200: statusAnswerSchema },
      },
    },
    async (request) => {
      const d = request.body.data;
      // Id and feed type must both match; otherwise the answer is 404 and no open is recorded.
      const post = await findPost(db, d.feed_id, d.feed_type);
      if (!post) throw new HttpError(404, 'No existe esa publicación');
      // The post's own publisher is recorded; the member only mirrors what the app holds.
      await recordOpen(db, post, d.email.trim(), d.country ?? null);
      return ok;
    },
  );

  app.post<{ Body: { data: { email: string; country: number } } }>(
    '/log_app_visits',
    {
      onRequest: ctx.writeAllowances.views,
      schema: {
        body: envelope({ email: emailSchema, country: idSchema }),
        response: { 200: statusAnswerSchema },
      },
    },
    async (request) => {
      // Nothing is looked up first here: the visit is stored with the country the body gives.
      await recordVisit(db, request.body.data.email.trim(), request.body.data.country);
      return ok;
    },
  );
}
