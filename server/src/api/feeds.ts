import type { FastifyInstance } from 'fastify';
import type { FeedType } from '../store/schema.js';
import { ReaderPoolUnavailable } from '../store/readerPool.js';
import { baseUrl, JSON_TYPE, type ApiContext } from './context.js';
import { FeedAnswers, feedListKey, type FeedAnswerRequest } from './feedAnswers.js';
import { parseSnapshot } from './paging.js';
import { viewerEmail } from '../auth/sessions.js';
import {
  dateSchema,
  emailSchema,
  sessionSchema,
  envelope,
  idListSchema,
  idSchema,
  offsetSchema,
} from './schemas.js';

interface FeedBody {
  data: {
    interests: number[];
    country: number;
    states: number[];
    email: string;
    session?: string;
    date?: string;
    offset?: number;
  };
}

const feedMembers = {
  interests: idListSchema,
  country: idSchema,
  states: idListSchema,
  date: dateSchema,
  email: emailSchema,
  session: sessionSchema,
  offset: offsetSchema,
};
const bodySchema = envelope(feedMembers, ['interests', 'country', 'states', 'email']);

export function registerFeedRoutes(app: FastifyInstance, ctx: ApiContext): void {
  // Used where the store has no reader threads (PostgreSQL, a database in memory) or they are lost.
  const inProcess = new FeedAnswers(ctx.store);

  /** The answer's bytes, built whole on a reader thread where there is one. */
  async function feedAnswer(req: FeedAnswerRequest): Promise<Buffer> {
    const pool = ctx.store.readers;
    if (pool) {
      try {
        return await pool.job('feed', req, feedListKey(req));
      } catch (err) {
        if (!(err instanceof ReaderPoolUnavailable)) throw err;
      }
    }
    return Buffer.from(await inProcess.text(req));
  }

  function route(path: '/feeds' | '/videos', feedType: FeedType): void {
    app.post<{ Body: FeedBody }>(path, { schema: { body: bodySchema } }, async (request, reply) => {
      const d = request.body.data;
      const snapshot = parseSnapshot(d.date);
      const email = await viewerEmail(ctx, d.session);
      const base = baseUrl(ctx, request);
      const key = ctx.answers.key(
        [path, base, d.interests, d.country, d.states, d.date ?? '', d.offset ?? null],
        email,
      );
      const payload = await ctx.answers.answer(key, () =>
        feedAnswer({
          feedType,
          interests: d.interests,
          country: d.country,
          states: d.states,
          snapshot,
          offset: d.offset,
          email,
          base,
          cachePages: ctx.pageCache,
        }),
      );
      return reply.type(JSON_TYPE).send(payload);
    });
  }

  route('/feeds', 'article');
  route('/videos', 'video');
}
