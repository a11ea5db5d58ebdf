import type { FastifyInstance } from 'fastify';
import { looksLikeToken } from '../auth/tokens.js';
import { queryWords, searchTerms } from '../store/search.js';
import { SearchWords } from '../store/searchWords.js';
import { baseUrl, JSON_TYPE, type ApiContext } from './context.js';
import { pageIndex, parseSnapshot } from './paging.js';
import { readerAnswer } from './readerAnswer.js';
import { SearchAnswers, searchRoute, type SearchAnswerRequest } from './searchAnswers.js';
import { dateSchema, emailSchema, sessionSchema, envelope, idSchema, offsetSchema } from './schemas.js';

export interface SearchBody {
  data: { offset?: number; query: string; email: string; country: number; date?: string; session?: string };
}

export const searchBodySchema = envelope(
  {
    offset: offsetSchema,
    query: { type: 'string', maxLength: 500 },
    email: emailSchema,
    session: sessionSchema,
    country: idSchema,
    date: dateSchema,
  },
  ['query', 'email', 'country'],
);

/** Answers a checked search body for a client that reached the API at `base`. */
export type SearchResponder = (body: SearchBody, base: string) => Promise<Buffer>;

/** Answers search bodies from the store, built on a reader thread where there is one. */
export function searchResponder(ctx: Pick<ApiContext, 'store' | 'answers'>): SearchResponder {
  // Used where the store has no reader threads (PostgreSQL, a database in memory) or they are lost.
  const inProcess = new SearchAnswers(ctx.store);
  // The index's word figures, kept here for every thread: a search's thread is picked by its words.
  const figures = new SearchWords();

  return async (body, base) => {
    const r = ctx.store.runner;
    const d = body.data;
    // A session is looked up with the page; an answer that may show someone's likes is never kept.
    const session = looksLikeToken(d.session) ? d.session : undefined;
    const key = session
      ? null
      : ctx.answers.key(['/search', base, d.query, d.country, d.date ?? '', d.offset ?? null], '');
    return ctx.answers.answer(key, async () => {
      const given = parseSnapshot(d.date);
      const terms = searchTerms(d.query);
      // The newest post is read where the answer is built (a thread, mostly), with the plan it weighs.
      const words =
        r.dialect === 'sqlite' && terms.length > 0 ? await queryWords(r, terms, figures) : undefined;
      const req: SearchAnswerRequest = {
        terms,
        country: d.country,
        index: pageIndex('search', d.offset, given === undefined),
        base,
      };
      if (given !== undefined) req.snapshot = given;
      if (session !== undefined) req.session = session;
      if (words) req.words = words;
      return readerAnswer(ctx.store, 'search', req, searchRoute(req), (q) => inProcess.text(q));
    });
  };
}

/**
 * Registers "/search" (with the responder given, or one of its own); answers the responder it uses,
 * for other ways in.
 */
export function registerSearchRoutes(
  app: FastifyInstance,
  ctx: ApiContext,
  respond: SearchResponder = searchResponder(ctx),
): SearchResponder {
  app.post<{ Body: SearchBody }>(
    '/search',
    { schema: { body: searchBodySchema } },
    async (request, reply) => {
      const payload = await respond(request.body, baseUrl(ctx, request));
      return reply.type(JSON_TYPE).send(payload);
    },
  );
  return respond;
}
