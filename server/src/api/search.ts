import type { FastifyInstance } from 'fastify';
import { keepSessionAlive } from '../auth/sessions.js';
import { looksLikeToken } from '../auth/tokens.js';
import { latestPostId } from '../store/feeds.js';
import { ReaderPoolUnavailable } from '../store/readerPool.js';
import { searchPlan, searchTerms } from '../store/search.js';
import { SearchWords } from '../store/searchWords.js';
import { baseUrl, JSON_TYPE, type ApiContext } from './context.js';
import { pageIndex, parseSnapshot } from './paging.js';
import { SearchAnswers, searchRoute, type SearchAnswer, type SearchAnswerRequest } from './searchAnswers.js';
import { dateSchema, emailSchema, sessionSchema, envelope, idSchema, offsetSchema } from './schemas.js';

interface SearchBody {
  data: { offset?: number; query: string; email: string; country: number; date?: string; session?: string };
}

const bodySchema = envelope(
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

type SessionSeen = NonNullable<SearchAnswer['session']>;

export function registerSearchRoutes(app: FastifyInstance, ctx: ApiContext): void {
  // Used where the store has no reader threads (PostgreSQL, a database in memory) or they are lost.
  const inProcess = new SearchAnswers(ctx.store);
  // The index's word figures, kept here: a search's plan is worked out before it goes to a thread.
  const words = new SearchWords();

  /** The answer built whole, on a reader thread where there is one. */
  async function build(req: SearchAnswerRequest): Promise<{ bytes: Buffer; session?: SessionSeen }> {
    const pool = ctx.store.readers;
    if (pool) {
      try {
        const { bytes, note } = await pool.job('search', req, searchRoute(req));
        return { bytes, session: note as SessionSeen | undefined };
      } catch (err) {
        if (!(err instanceof ReaderPoolUnavailable)) throw err;
      }
    }
    const { text, session } = await inProcess.text(req);
    return { bytes: Buffer.from(text), session };
  }

  app.post<{ Body: SearchBody }>('/search', { schema: { body: bodySchema } }, async (request, reply) => {
    const r = ctx.store.runner;
    const d = request.body.data;
    const base = baseUrl(ctx, request);
    // A session is looked up with the page; an answer that may show someone's likes is never kept.
    const session = looksLikeToken(d.session) ? d.session : undefined;
    const key = session
      ? null
      : ctx.answers.key(['/search', base, d.query, d.country, d.date ?? '', d.offset ?? null], '');
    const payload = await ctx.answers.answer(key, async () => {
      const given = parseSnapshot(d.date);
      const snapshot = given ?? (await latestPostId(r));
      const terms = searchTerms(d.query);
      const plan =
        r.dialect === 'sqlite' && terms.length > 0 ? await searchPlan(r, terms, snapshot, words) : undefined;
      const { bytes, session: seen } = await build({
        terms,
        country: d.country,
        snapshot,
        index: pageIndex('search', d.offset, given === undefined),
        session,
        base,
        plan,
      });
      if (seen) await keepSessionAlive(ctx.store, seen);
      return bytes;
    });
    return reply.type(JSON_TYPE).send(payload);
  });
}
