// What one new search costs on a reader's connection, stage by stage: reading the query words'
// figures, the match statement, ranking, and reading the page's posts, each timed over every query of
// the server benchmark's "each query new" mix, in one thread with no HTTP in the way.
// Settings: BENCH_DB_FILE (a database the server benchmark loaded; required), BENCH_ROUNDS (2: the first
// round reads every word's figures, later ones find them kept, as a running server does), BENCH_CACHE_KIB
// (the page cache of each connection: by default a reader thread's), BENCH_READERS (1: that many
// connections, each with its share of the kept headlines, each query on one picked by its route, as the
// reader threads take them), BENCH_WHOLE (1: each query builds its whole answer as a reader thread
// does, record texts and encoding included, with the thread's own caches, instead of the stages alone).
import BetterSqlite3 from 'better-sqlite3';
import { DEMO_INTERESTS, EVENTS } from '../src/seed/demoData.js';
import { sqliteRunner, statementCache } from '../src/store/runner.js';
import { planOf, queryWords, rankedIds, searchTerms } from '../src/store/search.js';
import { SearchHeadlines } from '../src/store/searchHeadlines.js';
import { SearchMatches } from '../src/store/searchMatches.js';
import { searchIndexSegments } from '../src/store/searchSegments.js';
import { SearchWords } from '../src/store/searchWords.js';
import { SearchAnswers, searchRoute } from '../src/api/searchAnswers.js';
import { postsByIds } from '../src/store/postRecords.js';
import { DEFAULT_READER_SETTINGS, pickReader } from '../src/store/readerPool.js';

const file = process.env.BENCH_DB_FILE;
if (!file) throw new Error('BENCH_DB_FILE names a database loaded by npm run bench');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
// BENCH_COUNTRY: searches within one country (0, the default: every country).
const COUNTRY = Number(process.env.BENCH_COUNTRY ?? 0);

const READERS = Math.max(1, Number(process.env.BENCH_READERS ?? 1));
const WHOLE = process.env.BENCH_WHOLE === '1';

const stage = new Map<string, number>();
const timedPrepared = (prepared: (text: string) => BetterSqlite3.Statement) => (text: string) => {
  const stmt = prepared(text);
  const label = /posts_fts_words/.test(text)
    ? 'word figures'
    : /MATCH/.test(text)
      ? 'matches'
      : /published_at, title FROM posts (INDEXED BY posts_search_headlines )?WHERE/.test(text)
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
const readers = Array.from({ length: READERS }, () => {
  const raw = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  raw.pragma(`cache_size = -${Number(process.env.BENCH_CACHE_KIB ?? DEFAULT_READER_SETTINGS.cacheKiB)}`);
  // Kept across queries, as a reader thread keeps them.
  const headlines = new SearchHeadlines(1 / READERS);
  const matches = new SearchMatches(1 / READERS);
  const r = sqliteRunner(timedPrepared(statementCache(raw)));
  return { raw, r, headlines, matches, answers: new SearchAnswers({ runner: r }, 1 / READERS) };
});
const { raw, r } = readers[0]!;
const { latest } = raw.prepare('SELECT max(id) AS latest FROM posts').get() as { latest: number };
const idle = readers.map(() => 0);
const BASE = 'http://127.0.0.1:8080';
const cpuMs = (used: NodeJS.CpuUsage) => (used.user + used.system) / 1000;

console.log(`search index: ${await searchIndexSegments({ runner: r })} segments`);

const queries = DEMO_INTERESTS.flatMap((i) => i.subjects.flatMap((s) => EVENTS.map((e) => `${s} ${e}`)));
// The word figures are read on the event loop, once for every thread.
const words = new SearchWords();
for (let round = 1; round <= ROUNDS; round++) {
  stage.clear();
  const cpu = process.cpuUsage();
  let total = 0;
  let results = 0;
  for (const q of queries) {
    const t = performance.now();
    // As a server runs it: the word figures on the event loop, the rest on the thread its route picks.
    const figures = await queryWords(r, searchTerms(q), words);
    const reader =
      readers[
        pickReader(idle, searchRoute({ terms: [], country: COUNTRY, index: 0, base: BASE, words: figures }))
      ]!;
    if (WHOLE) {
      const req = {
        terms: searchTerms(q),
        country: COUNTRY,
        snapshot: latest,
        index: 0,
        base: BASE,
        words: figures,
      };
      const { text } = await reader.answers.text(req);
      results += new TextEncoder().encode(text).length;
    } else {
      const ids = await rankedIds(reader.r, planOf(figures, latest), COUNTRY, latest, undefined, {
        headlines: reader.headlines,
        matches: reader.matches,
      });
      await postsByIds(reader.r, ids.slice(0, 20));
      results += ids.length;
    }
    total += performance.now() - t;
  }
  const us = (ms: number) => `${((ms * 1000) / queries.length).toFixed(0).padStart(6)} µs`;
  console.log(
    `round ${round}: ${queries.length} queries, ${(results / queries.length).toFixed(0)} ${WHOLE ? 'bytes' : 'results'} each`,
  );
  for (const [label, ms] of stage) console.log(`  ${label.padEnd(14)} ${us(ms)}`);
  const sqlMs = [...stage.values()].reduce((a, b) => a + b, 0);
  console.log(
    `  ${'rest (JS)'.padEnd(14)} ${us(total - sqlMs)}\n  ${'whole search'.padEnd(14)} ${us(total)}` +
      ` (CPU ${us(cpuMs(process.cpuUsage(cpu))).trim()}, sharing the machine)`,
  );
}
for (const reader of readers) reader.raw.close();
