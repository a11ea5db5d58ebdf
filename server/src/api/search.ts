import type { FastifyInstance } from 'fastify';
import { Lru, stringBytes } from '../lru.js';
import { latestPostId } from '../store/feeds.js';
import { liveState, postsByIds } from '../store/postRecords.js';
import { SEARCH_CANDIDATES, searchIds, searchTerms } from '../store/search.js';
import { SearchWords } from '../store/searchWords.js';
import { baseUrl, JSON_TYPE, type ApiContext } from './context.js';
import { formatSnapshot, pageIndex, PAGE_SIZE, parseSnapshot } from './paging.js';
import { JsonText } from './answerCache.js';
import { RecordTexts } from './recordText.js';
import { viewerEmail } from '../auth/sessions.js';
import { dateSchema, emailSchema, sessionSchema, envelope, idSchema, offsetSchema } from './schemas.js';

interface SearchBody {
  data: { offset?: number; query: string; email: string; country: number; date?: string; session?: string };
}

/** Results of one query kept for paging; nobody pages further than this. */
const MAX_RESULTS = 1_000;
const RESULT_CACHE_SIZE = 500;
const RESULT_CACHE_BYTES = 4 * 1024 * 1024;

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

export function registerSearchRoutes(app: FastifyInstance, ctx: ApiContext): void {
  // Ranks move as posts arrive (text statistics change), so the ranked list of a query within a snapshot
  // is kept: every page of one search slices the same list, with no repeats and no gaps.
  const ranked = new Lru<string, number[]>(
    RESULT_CACHE_SIZE,
    RESULT_CACHE_BYTES,
    (key, ids) => stringBytes(key) + 8 * ids.length + 32,
  );
  const texts = new RecordTexts();
  const words = new SearchWords();

  app.post<{ Body: SearchBody }>('/search', { schema: { body: bodySchema } }, async (request, reply) => {
    const r = ctx.store.runner;
    const d = request.body.data;
    const email = await viewerEmail(ctx, d.session);
    const base = baseUrl(ctx, request);
    const key = ctx.answers.key(['/search', base, d.query, d.country, d.date ?? '', d.offset ?? null], email);
    const payload = await ctx.answers.answer(key, async () => {
      const given = parseSnapshot(d.date);
      const snapshot = given ?? (await latestPostId(r));
      const index = pageIndex('search', d.offset, given === undefined);
      const terms = searchTerms(d.query);
      const rankKey = `${terms.join(' ')}|${d.country}|${snapshot}`;
      let ids = ranked.get(rankKey);
      if (!ids) {
        ids = await searchIds(r, terms, d.country, snapshot, MAX_RESULTS, SEARCH_CANDIDATES, words);
        ranked.set(rankKey, ids);
      }
      const pageIds = ids.slice(index, index + PAGE_SIZE);
      const rows = await postsByIds(r, pageIds);
      const live = await liveState(r, pageIds, email, rows);
      const date = JSON.stringify(formatSnapshot(snapshot));
      return new JsonText(`{"date":${date},"search":${texts.list('search', rows, live, base)}}`);
    });
    return reply.type(JSON_TYPE).send(payload);
  });
}
