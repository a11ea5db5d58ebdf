// What one new search costs on a reader's connection, stage by stage: reading the query words'
// figures, the match statement, ranking, and reading the page's posts, each timed over every query of
// the server benchmark's "each query new" mix, in one thread with no HTTP in the way.
// Settings: BENCH_DB_FILE (a database the server benchmark loaded; required), BENCH_ROUNDS (2: the first
// round reads every word's figures, later ones find them kept, as a running server does), BENCH_CACHE_KIB
// (the page cache of the connection: by default a reader thread's).
import BetterSqlite3 from 'better-sqlite3';
import { DEMO_INTERESTS, EVENTS } from '../src/seed/demoData.js';
import { sqliteRunner, statementCache } from '../src/store/runner.js';
import { searchIds, searchTerms } from '../src/store/search.js';
import { SearchHeadlines } from '../src/store/searchHeadlines.js';
import { searchIndexSegments } from '../src/store/searchSegments.js';
import { SearchWords } from '../src/store/searchWords.js';
import { postsByIds } from '../src/store/postRecords.js';
import { DEFAULT_READER_SETTINGS } from '../src/store/readerPool.js';

const file = process.env.BENCH_DB_FILE;
if (!file) throw new Error('BENCH_DB_FILE names a database loaded by npm run bench');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
// BENCH_COUNTRY: searches within one country (0, the default: every country).
const COUNTRY = Number(process.env.BENCH_COUNTRY ?? 0);

const raw = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
raw.pragma(`cache_size = -${Number(process.env.BENCH_CACHE_KIB ?? DEFAULT_READER_SETTINGS.cacheKiB)}`);
const prepared = statementCache(raw);
const stage = new Map<string, number>();
const timedPrepared = (text: string) => {
  const stmt = prepared(text);
  const label = /posts_fts_words/.test(text)
    ? 'word figures'
    : /MATCH/.test(text)
      ? 'matches'
      : /published_at, title FROM posts WHERE/.test(text)
        ? 'headlines'
        : 'page posts';
  const timed: BetterSqlite3.Statement = new Proxy(stmt, {
    get(target, key) {
      // A mode set on the statement answers the timed one, so that its reads are timed too.
      if (key === 'pluck' || key === 'raw')
        return (on?: boolean) => {
          target[key](on);
          return timed;
        };
      if (key !== 'all') return Reflect.get(target, key) as unknown;
      return (...params: unknown[]) => {
        const t = performance.now();
        const rows = target.all(...params);
        stage.set(label, (stage.get(label) ?? 0) + performance.now() - t);
        return rows;
      };
    },
  });
  return timed;
};
const r = sqliteRunner(timedPrepared);
const { latest } = raw.prepare('SELECT max(id) AS latest FROM posts').get() as { latest: number };

console.log(`search index: ${await searchIndexSegments({ runner: r })} segments`);

const queries = DEMO_INTERESTS.flatMap((i) => i.subjects.flatMap((s) => EVENTS.map((e) => `${s} ${e}`)));
// Kept across queries, as a reader thread keeps them (one thread here takes every query).
const words = new SearchWords();
const headlines = new SearchHeadlines();
for (let round = 1; round <= ROUNDS; round++) {
  stage.clear();
  let total = 0;
  let results = 0;
  for (const q of queries) {
    const t = performance.now();
    const ids = await searchIds(r, searchTerms(q), COUNTRY, latest, 1_000, undefined, words, undefined, {
      headlines,
    });
    await postsByIds(r, ids.slice(0, 20));
    total += performance.now() - t;
    results += ids.length;
  }
  const us = (ms: number) => `${((ms * 1000) / queries.length).toFixed(0).padStart(6)} µs`;
  console.log(
    `round ${round}: ${queries.length} queries, ${(results / queries.length).toFixed(0)} results each`,
  );
  for (const [label, ms] of stage) console.log(`  ${label.padEnd(14)} ${us(ms)}`);
  const sqlMs = [...stage.values()].reduce((a, b) => a + b, 0);
  console.log(
    `  ${'rest (JS)'.padEnd(14)} ${us(total - sqlMs)}\n  ${'whole search'.padEnd(14)} ${us(total)}`,
  );
}
raw.close();
