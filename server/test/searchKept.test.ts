/*
 * Checks that searches answering from what earlier searches kept give the same ids, in the same
 * order, as a plain SQL read of the matches ranked on the spot. One server and one seeded store
 * serve all the blocks, which run in order and keep adding posts, so the checks compare against
 * the store as it stands and not against fixed ids. After the ranking checks come the choice of
 * thread for a search, the paging of "/search" and the table of kept headlines. The paging block
 * alone also runs when TEST_DATABASE_URL is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertPosts, type NewPost } from '../src/store/posts.js';
import { latestPostId } from '../src/store/feeds.js';
import {
  planOf,
  queryWords,
  rankedIds,
  SEARCH_CANDIDATES,
  searchPlan,
  searchTerms,
  type CommonWords,
} from '../src/store/search.js';
import { searchRoute } from '../src/api/searchAnswers.js';
import { SearchHeadlines } from '../src/store/searchHeadlines.js';
import { SearchMatches } from '../src/store/searchMatches.js';
import { rankMatches, type MatchRow } from '../src/store/searchRank.js';
import { SearchWords } from '../src/store/searchWords.js';
import { startServer, type TestServer } from './helpers/testServer.js';
import { makeWorld, type World } from './helpers/world.js';

const AT = 1_700_000_000;
const SUBJECTS = ['Elección municipal', 'Canción del verano', 'Obras del puente', 'Mercado de abastos'];
const EVENTS = ['avanza pese a la lluvia', 'recibe críticas', 'cambia de sede', 'suma votos'];
/**
 * Counts on across calls, so links stay distinct even when two batches cover the same range of k
 * and repeat their titles.
 */
let n = 0;

/** Posts whose headlines and texts share words in many ways; dates run against the ids now and then. */
function batch(count: number, from: number): NewPost[] {
  // Everything but the link follows from k. For k = 5 the title is "Canción del verano suma votos
  // (5)"; for k = 6 it is "Noticia 6: cambia de sede", and the subject stands in the summary
  // alone. Dates wrap after 500 minutes: k = 13 lands 481 minutes after AT, k = 14 only 18, so a
  // newer id can carry an older date. The summary puts "crónica", "noticia" and "región" in every
  // post.
  return Array.from({ length: count }, (_, i) => {
    const k = from + i;
    const subject = SUBJECTS[k % SUBJECTS.length]!;
    const event = EVENTS[(k * 7) % EVENTS.length]!;
    // Every third headline leaves the subject to the text, so headline hits decide the order.
    const title = k % 3 === 0 ? `Noticia ${k}: ${event}` : `${subject} ${event} (${k})`;
    return {
      feedType: k % 10 === 0 ? 'video' : 'article',
      link: `https://e.test/orden-${++n}`,
      title,
      summary: `Crónica de la noticia: ${subject.toLowerCase()} en la región`,
      youtubeId: k % 10 === 0 ? `v${k}` : null,
      publishedAt: AT + ((k * 37) % 500) * 60,
    };
  });
}

/**
 * The order the straightforward way: the newest matches read with their posts' headlines and countries,
 * ranked from the headlines as stored. What the search keeps between runs must never change it.
 */
async function reference(
  s: TestServer,
  plan: Awaited<ReturnType<typeof searchPlan>>,
  country: number,
  snapshot: number,
): Promise<number[]> {
  // A country of 0 means all countries: the condition and its parameter are both left out, and
  // they must go together or the placeholders no longer line up. The limit cuts by id before
  // ranking, so an older match with a better headline stays out once there are more than
  // SEARCH_CANDIDATES newer ones.
  const rows = await s.store.runner.all<MatchRow>(
    `SELECT f.rowid AS id, p.published_at, p.title FROM posts_fts f JOIN posts p ON p.id = f.rowid
     WHERE posts_fts MATCH ? AND f.rowid <= ? ${country ? 'AND p.country_id = ?' : ''}
     ORDER BY f.rowid DESC LIMIT ?`,
    [plan.match, snapshot, ...(country ? [country] : []), SEARCH_CANDIDATES],
  );
  return rankMatches(rows, plan.rank);
}

/**
 * Shared by every block below. Posts added by one test stay for the next, so the expected ids have
 * to be read at the time of each check.
 */
let s: TestServer;
let w: World;

beforeAll(async () => {
  s = await startServer();
  w = await makeWorld(s.store);
  // More matches of the common words than a search ranks, in both countries, in several batches.
  for (let b = 0; b < 4; b++) {
    // The three ranges of k follow on from each other: round 0 takes 0 to 149, 150 to 239 and 240
    // to 299, round 1 starts at 300. Four rounds store 1,200 posts, and the publishers' ids are
    // interleaved, so a walk within one country has to pass over stretches of ids from the other.
    await insertPosts(s.store.db, w.publishers.mxNoticias, batch(150, b * 300));
    await insertPosts(s.store.db, w.publishers.peCultura, batch(90, b * 300 + 150));
    await insertPosts(s.store.db, w.publishers.jalisco, batch(60, b * 300 + 240));
  }
});
afterAll(() => s.close());

// The kept parts and the walk within a country are SQLite's; PostgreSQL ranks in its own statement.
describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('searches with what earlier searches kept', () => {
  // These three live as long as the block, not one test, so each search meets what the searches
  // before it left behind. Fresh ones per test would hide an answer spoiled by an earlier search.
  const headlines = new SearchHeadlines();
  const matches = new SearchMatches();
  const words = new SearchWords();
  const everyWordFilters: CommonWords = { share: 1, minDocs: Number.MAX_SAFE_INTEGER };
  const someWordsRankOnly: CommonWords = { share: 0.2, minDocs: 10 };

  const cases = [
    ['accents written', 'canción', 0, everyWordFilters],
    ['accents left out, capitals', 'CANCION verano', 0, everyWordFilters],
    ['a prefix', 'elec', 'mx', everyWordFilters],
    ['a prefix and a whole word', 'elecci lluvia', 'pe', everyWordFilters],
    ['a word in every post, more matches than ranked', 'noticia', 0, everyWordFilters],
    ['the same within a small country', 'noticia', 'pe', everyWordFilters],
    ['common words only rank', 'noticia puente lluvia', 0, someWordsRankOnly],
    ['common words only rank, in a country', 'crónica región sede', 'mx', someWordsRankOnly],
    ['nothing found', 'tsunami', 'mx', everyWordFilters],
  ] as const;

  // Both sides get the same plan, country and snapshot, so a difference can only come from how the
  // ids were found and ranked. Without `at` the snapshot is the latest post at the time of the
  // call.
  const run = async (query: string, c: 0 | 'mx' | 'pe', common: CommonWords, at?: number) => {
    const country = c === 0 ? 0 : w.countries[c];
    const snapshot = at ?? (await latestPostId(s.store.runner));
    const plan = await searchPlan(s.store.runner, searchTerms(query), snapshot, words, common);
    const ids = await rankedIds(s.store.runner, plan, country, snapshot, SEARCH_CANDIDATES, {
      headlines,
      matches,
    });
    return { ids, expected: await reference(s, plan, country, snapshot) };
  };

  it.each(cases)('%s: "%s" (country %s) ranks as the posts read afresh', async (_name, query, c, common) => {
    const { ids, expected } = await run(query, c, common);
    expect(ids).toEqual(expected);
    expect(new Set(ids).size).toBe(ids.length);
    // Two empty lists would also be equal, so every query but the one meant to find nothing must
    // return something.
    if (query !== 'tsunami') expect(ids.length).toBeGreaterThan(0);
    // "noticia" is in all 1,200 seeded posts, so this search has to fill the limit exactly; a
    // shorter list would mean the cut was never reached.
    if (query === 'noticia' && c === 0) expect(ids).toHaveLength(SEARCH_CANDIDATES);
  });

  it('finds posts stored after its tables were filled, in their country', async () => {
    // Fills the kept tables first, so the posts inserted below arrive after there is something to
    // go stale.
    for (const [query, c, common] of cases.map((k) => [k[1], k[2], k[3]] as const))
      await run(query, c, common);
    // The same query and country are asked again after the inserts, so the second answer has to
    // add to or replace what this one kept.
    const before = await run('mercado abastos', 'pe', everyWordFilters);
    await insertPosts(s.store.db, w.publishers.peCultura, batch(40, 5_000));
    await insertPosts(s.store.db, w.publishers.mxDeportes, batch(40, 5_040));
    const after = await run('mercado abastos', 'pe', everyWordFilters);
    expect(after.ids).toEqual(after.expected);
    // The two inserts above add 80 posts, so ids over newest - 80 are theirs. "Mercado de abastos"
    // is the subject where k % 4 is 3, which gives ten matches in each batch of 40: 5003, 5007 and
    // so on up to 5039 in the first.
    const newest = await latestPostId(s.store.runner);
    // The new Peruvian posts are among the matches now; the Mexican ones are not.
    expect(after.ids.some((id) => id > newest - 80 && !before.ids.includes(id))).toBe(true);
    const mx = await run('mercado abastos', 'mx', everyWordFilters);
    expect(mx.ids).toEqual(mx.expected);
  });

  it('ranks as read afresh at each snapshot while posts arrive, later and earlier ones alike', async () => {
    // Held for the whole test: searches go back to this snapshot after each round of inserts and
    // must not show a post that came later.
    const first = await latestPostId(s.store.runner);
    for (const [query, c, common] of cases.map((k) => [k[1], k[2], k[3]] as const))
      await run(query, c, common, first);
    // A few posts, then more than a search ranks: the kept walks take in what arrived since.
    for (const [count, from] of [
      [12, 6_000],
      [SEARCH_CANDIDATES + 30, 6_100],
    ] as const) {
      await insertPosts(s.store.db, w.publishers.mxNoticias, batch(count, from));
      const now = await latestPostId(s.store.runner);
      for (const [query, c, common] of cases.map((k) => [k[1], k[2], k[3]] as const)) {
        // The latest snapshot goes first, so what is kept already reaches past the other two when
        // they are asked for. now - 5 falls inside the batch just stored, which makes the cut run
        // through new posts and not between batches.
        for (const at of [now, first, now - 5]) {
          const { ids, expected } = await run(query, c, common, at);
          expect(ids, `"${query}" (${c}) at ${at}`).toEqual(expected);
        }
      }
    }
  });
});

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('the thread a search is sent to', () => {
  // Some queries share words in another order or with a common word added, so that different
  // queries can come down to the same match expression once common words stop filtering.
  const queries = [
    'noticia puente',
    'puente noticia',
    'noticia crónica puente',
    'puente lluvia',
    'región puente',
    'canción verano',
    'verano región',
    'canción',
    'elec lluvia',
    'elecci región sede',
    'mercado abastos noticia',
    'abastos',
  ];
  const commons: CommonWords[] = [
    { share: 1, minDocs: Number.MAX_SAFE_INTEGER },
    { share: 0.2, minDocs: 10 },
    { share: 0.05, minDocs: 1 },
  ];

  // The route is worked out once per query from its terms, country and word figures, before a
  // snapshot or setting is chosen. The match expression does depend on those two. Searches that
  // end up with the same expression in the same country must still get the same route, or one
  // thread would not find the walk another had kept.
  it('is the same for every search walking the same matches, whatever the snapshot or common words', async () => {
    const latest = await latestPostId(s.store.runner);
    const words = new SearchWords();
    const routes = new Map<string, Set<string>>();
    for (const query of queries) {
      const terms = searchTerms(query);
      const figures = await queryWords(s.store.runner, terms, words);
      const route = searchRoute({
        terms,
        country: w.countries.mx,
        index: 0,
        base: 'http://h',
        words: figures,
      });
      for (const common of commons)
        for (const at of [latest, Math.floor(latest / 3)]) {
          const plan = planOf(figures, at, common);
          // The plan made from the figures is the one a search reads its figures for.
          expect(plan).toEqual(await searchPlan(s.store.runner, terms, at, words, common));
          // Collects the routes by match expression and country, the two things besides the
          // snapshot that decide which posts a walk returns. Different queries may add to the same
          // set.
          const key = `${plan.match}|${w.countries.mx}`;
          routes.set(key, (routes.get(key) ?? new Set()).add(route));
        }
    }
    for (const [key, seen] of routes) expect([...seen], key).toHaveLength(1);
    // The settings change which words filter (more conditions than queries); searches still spread.
    expect(routes.size).toBeGreaterThan(queries.length);
    // Each set holds exactly one route by now, so its first element stands for it. Sending every
    // search to one route would satisfy the check above, which is why several distinct ones are
    // required.
    expect(new Set([...routes.values()].map((r) => [...r][0])).size).toBeGreaterThan(4);
  });
});

describe('"/search" pages of one search', () => {
  // The first page is asked for without a date; the date in its answer is passed back with the
  // later pages to hold them to the same search.
  const page = async (query: string, country: number, offset: number, date?: string) => {
    const a = await s.call('/search', { offset, query, email: '', country, ...(date ? { date } : {}) });
    expect(a.status).toBe(200);
    return a.json as { date: string; search: { id: number; title: string }[] };
  };

  it.each([
    ['noticia', 0],
    ['noticia', 'mx'],
    ['canción verano', 0],
    ['elec', 'pe'],
  ] as const)('"%s" (country %s) pages without repeats or gaps while posts arrive', async (query, c) => {
    const country = c === 0 ? 0 : w.countries[c];
    const first = await page(query, country, 0);
    const seen = [...first.search.map((h) => h.id)];
    // Posts arriving between pages go to later searches, not into this one's pages.
    await insertPosts(s.store.db, w.publishers.mxNoticias, batch(30, 9_000 + seen.length));
    // Offsets count from 1, with 0 for the first page: 20 hits are followed by offset 21, then 41.
    // A page of fewer than 20 ends the loop, so a total that divides by 20 takes one more, empty
    // page.
    for (let offset = 21; ; offset += 20) {
      const next = await page(query, country, offset, first.date);
      expect(next.date).toBe(first.date);
      seen.push(...next.search.map((h) => h.id));
      if (next.search.length < 20) break;
    }
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBeGreaterThan(0);
    // The same search asked again with its date lists the same posts in the same order.
    const again = [];
    // The next offset comes from the number of hits so far, 20 giving 21. An empty page would
    // leave it unchanged, so the break below keeps a failing search from looping forever.
    for (let offset = 0; again.length < seen.length; offset = again.length + 1) {
      const p = await page(query, country, offset, first.date);
      if (p.search.length === 0) break;
      again.push(...p.search.map((h) => h.id));
    }
    expect(again).toEqual(seen);
  });
});

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('kept headlines', () => {
  const newest = async (count: number) =>
    (await s.store.runner.all<{ id: number }>('SELECT id FROM posts ORDER BY id DESC LIMIT ?', [count])).map(
      (r) => Number(r.id),
    );

  it('stay within their budget and answer as read afresh however many were dropped', async () => {
    // A budget of a handful of entries: most lookups miss, and the older generation is dropped often.
    const small = new SearchHeadlines(0.0001);
    const ids = await newest(60);
    const fresh = await new SearchHeadlines().of(s.store.runner, ids);
    // The second slice shares ten ids with the first, and the last asks for all 60 at once. The
    // answer must be complete even though at most 10 entries may remain kept afterwards.
    for (const slice of [ids.slice(0, 30), ids.slice(20, 60), ids]) {
      const got = await small.of(s.store.runner, slice);
      expect(got).toEqual(fresh.filter((m) => slice.includes(m.id)));
      expect(small.size).toBeLessThanOrEqual(10);
    }
  });

  it('read a mended headline again once their time is up, and leave out posts gone', async () => {
    let now = 1_000_000;
    // The clock is passed in, so the test can step just past the 60,000 kept time without waiting.
    const kept = new SearchHeadlines(1, 60_000, () => now);
    const [id, other] = await newest(2);
    const before = await kept.of(s.store.runner, [id!, other!]);
    await s.store.db.updateTable('posts').set({ title: 'Título ENMENDADO' }).where('id', '=', id!).execute();
    // Within the kept time the old headline is still the answer; an edit is not noticed at once.
    expect(await kept.of(s.store.runner, [id!])).toEqual([before[0]]);
    now += 60_001;
    expect((await kept.of(s.store.runner, [id!]))[0]?.folded).toBe('titulo enmendado');
    await s.store.db.deleteFrom('posts').where('id', '=', other!).execute();
    // Moves past the kept time again, so the headline read a moment ago has run out as well and
    // both ids must be looked up in the store. The deleted one is asked for first and simply drops
    // out of the answer.
    now += 60_001;
    expect((await kept.of(s.store.runner, [other!, id!])).map((m) => m.id)).toEqual([id]);
  });
});
