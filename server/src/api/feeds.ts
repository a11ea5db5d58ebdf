import type { FastifyInstance } from 'fastify';
import type { FeedType } from '../store/schema.js';
import { baseUrl, JSON_TYPE, type ApiContext } from './context.js';
import { FeedAnswers, feedListKey, type FeedAnswerRequest } from './feedAnswers.js';
import { readerAnswer } from './readerAnswer.js';
import { parseSnapshot } from './paging.js';
import { looksLikeToken } from '../auth/tokens.js';
import {
  dateSchema,
  emailSchema,
  sessionSchema,
  envelope,
  idListSchema,
  idSchema,
  offsetSchema,
} from './schemas.js';

export interface FeedBody {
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
export const feedBodySchema = envelope(feedMembers, ['interests', 'country', 'states', 'email']);

/** The feed paths and the kind of post each lists. */
export const FEED_PATHS: ReadonlyMap<string, FeedType> = new Map([
  ['/feeds', 'article'],
  ['/videos', 'video'],
]);

/** Answers a checked feed body for the client at `base`, as the bytes to send. */
export type FeedResponder = (
  path: string,
  feedType: FeedType,
  body: FeedBody,
  base: string,
) => Promise<Buffer>;

/** Answers feed bodies from the store, on a reader thread where there is one. */
export function feedResponder(ctx: Pick<ApiContext, 'store' | 'answers' | 'pageCache'>): FeedResponder {
  // Used where the store has no reader threads (PostgreSQL, a database in memory) or they are lost.
  const inProcess = new FeedAnswers(ctx.store);

  const feedAnswer = (req: FeedAnswerRequest) =>
    readerAnswer(ctx.store, 'feed', req, feedListKey(req), (r) => inProcess.text(r));

  const respond: FeedResponder = async (path, feedType, body, base) => {
    const d = body.data;
    const snapshot = parseSnapshot(d.date);
    // A session is looked up with the page; an answer that may show someone's likes is never kept.
    const session = looksLikeToken(d.session) ? d.session : undefined;
    const key = session
      ? null
      : ctx.answers.key([path, base, d.interests, d.country, d.states, d.date ?? '', d.offset ?? null], '');
    return ctx.answers.answer(key, () =>
      feedAnswer({
        feedType,
        interests: d.interests,
        country: d.country,
        states: d.states,
        snapshot,
        offset: d.offset,
        session,
        base,
        cachePages: ctx.pageCache,
      }),
    );
  };

  return respond;
}

/**
 * Registers "/feeds" and "/videos" (with the responder given, or one of their own); answers the
 * responder they use, for other ways in.
 */
export function registerFeedRoutes(
  app: FastifyInstance,
  ctx: ApiContext,
  respond: FeedResponder = feedResponder(ctx),
): FeedResponder {
  for (const [path, feedType] of FEED_PATHS) {
    app.post<{ Body: FeedBody }>(path, { schema: { body: feedBodySchema } }, async (request, reply) => {
      const payload = await respond(path, feedType, request.body, baseUrl(ctx, request));
      return reply.type(JSON_TYPE).send(payload);
    });
  }
  return respond;
}
