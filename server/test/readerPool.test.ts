import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openStore, type Store } from '../src/store/db.js';
import { insertPosts, type NewPost } from '../src/store/posts.js';
import { FEED_ANSWER_CACHE_BYTES } from '../src/api/feedAnswers.js';
import {
  DEFAULT_READER_SETTINGS,
  openReaderPool,
  pickReader,
  ReaderPoolUnavailable,
  readerOldGenerationMb,
  readerPoolSize,
  type ReaderPool,
  type ReaderSettings,
} from '../src/store/readerPool.js';
import { sqliteRunner } from '../src/store/runner.js';
import { latestPostId } from '../src/store/feeds.js';
import { formatSnapshot } from '../src/api/paging.js';
import { queryWords, searchIds, searchTerms } from '../src/store/search.js';
import { SEARCH_ANSWER_CACHE_BYTES, SearchAnswers, searchRoute } from '../src/api/searchAnswers.js';
import { openSqlite, type SqliteHandle } from '../src/store/sqlite.js';
import { makeWorld, type World } from './helpers/world.js';

// Every thread the pools start, so that a test can end one as a crash would.
const threads = vi.hoisted(() => [] as Worker[]);
vi.mock('../src/threads.js', async (actual) => {
  const real = await actual<typeof import('../src/threads.js')>();
  return {
    ...real,
    startModuleWorker: (...args: Parameters<typeof real.startModuleWorker>) => {
      const worker = real.startModuleWorker(...args);
      threads.push(worker);
      return worker;
    },
  };
});

const AT = 1_700_000_000;
const WORDS = ['puente', 'obra', 'mercado', 'elecciones', 'lluvia', 'festival'];

// Posts whose words overlap in many ways, so ranking and ties decide the order, not the matching alone.
const posts = (from: number, count: number): NewPost[] =>
  Array.from({ length: count }, (_, i) => ({
    feedType: 'article',
    link: `https://e.test/lector-${from + i}`,
    title: `${WORDS[i % WORDS.length]} ${WORDS[(i * 5) % WORDS.length]} nota ${from + i}`,
    summary: `${WORDS[(i * 7 + 3) % WORDS.length]} y ${WORDS[(i + 2) % WORDS.length]}`,
    publishedAt: AT + (i % 9) * 60,
  }));

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('searches on reader threads', () => {
  let dir: string;
  let store: Store;
  let w: World;
  let raw: SqliteHandle;
  let pool: ReaderPool;
  const pooled: string[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-readers-'));
    const file = path.join(dir, 'readers.db');
    store = await openStore(file);
    w = await makeWorld(store);
    await insertPosts(store.db, w.publishers.mxNoticias, posts(0, 60));
    await insertPosts(store.db, w.publishers.peCultura, posts(60, 30));
    raw = openSqlite(file);
    const threads = openReaderPool(file, 2);
    if (!threads) throw new Error('a file database gets a reader pool');
    pool = threads;
  });
  afterAll(async () => {
    await pool.close();
    await raw.db.destroy();
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['puente', 0],
    ['obra mercado', 0],
    ['elec', 0],
    ['lluvia', 'pe'],
    ['festival puente', 0],
    ['nada parecido', 0],
  ] as const)('"%s" (country %s) answers the same bytes on a thread as in process', async (q, c) => {
    const country = c === 'pe' ? w.countries.pe : c;
    const counted: ReaderPool = {
      // Notes what the threads read, so a silent fall back to the process cannot pass for them.
      all: async (sql, params) => {
        const rows = await pool.all<never>(sql, params);
        pooled.push(sql);
        return rows;
      },
      arrays: async (sql, params) => {
        const rows = await pool.arrays<never>(sql, params);
        pooled.push(sql);
        return rows;
      },
      job: async (job, input, route) => {
        const result = await pool.job(job, input, route);
        pooled.push(job);
        return result;
      },
      warm: () => pool.warm(),
      close: () => pool.close(),
    };
    pooled.length = 0;
    const terms = searchTerms(q);
    const words = await queryWords(sqliteRunner(raw.prepareRead, counted), terms);
    // The word figures were read on the threads.
    expect(pooled.filter((sql) => sql.includes('posts_fts_words')).length).toBe(terms.length);
    const latest = await latestPostId(sqliteRunner(raw.prepareRead));
    // A snapshot named, and none: a new search reads the newest post where it is answered.
    for (const [index, snapshot] of [
      [0, 1e9],
      [20, 1e9],
      [0, undefined],
    ] as const) {
      const req = { terms, country, index, base: 'http://127.0.0.1:3000', words, snapshot };
      const onThread = (await counted.job('search', req, searchRoute(req))).bytes.toString();
      const inProcess = await new SearchAnswers({ runner: sqliteRunner(raw.prepareRead) }).text(req);
      expect(onThread).toBe(inProcess.text);
      const answer = JSON.parse(onThread) as { date: string; search: unknown[] };
      expect(answer.date).toBe(formatSnapshot(snapshot ?? latest));
      if (q !== 'nada parecido' && index === 0) expect(answer.search.length).toBeGreaterThan(0);
    }
    expect(pooled.filter((job) => job === 'search')).toHaveLength(3);
  });

  it('answers on its threads, where writes are refused', async () => {
    expect(await pool.all<{ n: number }>('SELECT count(*) AS n FROM posts', [])).toEqual([{ n: 90 }]);
    await expect(pool.all('DELETE FROM posts RETURNING id', [])).rejects.toThrow(/readonly/);
  });

  it('answers rows as arrays on its threads, and whole rows again to the next read of the same text', async () => {
    const sql = 'SELECT id, title FROM posts WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id';
    const rows = await pool.all<{ id: number; title: string }>(sql, ['[1,2,3]']);
    expect(rows).toHaveLength(3);
    // Alternated: a mode left set on the shared statement would show in the next whole-row read.
    for (let i = 0; i < 3; i++) {
      expect(await pool.arrays<[number, string]>(sql, ['[1,2,3]'])).toEqual(rows.map((r) => [r.id, r.title]));
      expect(await pool.all(sql, ['[1,2,3]'])).toEqual(rows);
    }
    await expect(pool.arrays('SELECT id FROM posts WHERE id = ?', [])).rejects.toThrow();
    expect(await pool.all(sql, ['[1,2,3]'])).toEqual(rows);
  });

  it('turns work away while threads started ahead come up, then runs it on them', async () => {
    const warmed = openReaderPool(path.join(dir, 'readers.db'), 2)!;
    try {
      warmed.warm();
      // Turned away, not left waiting: the caller answers in process.
      await expect(warmed.all('SELECT 1 AS n', [])).rejects.toBeInstanceOf(ReaderPoolUnavailable);
      // Threads start from sources under a TypeScript loader here: seconds on a busy machine.
      await vi.waitFor(() => expect(warmed.all('SELECT 1 AS n', [])).resolves.toEqual([{ n: 1 }]), {
        timeout: 25_000,
        interval: 20,
      });
      // Once up, on the threads (whose connections cannot write), and warming again changes nothing.
      warmed.warm();
      await expect(warmed.all('DELETE FROM interests WHERE id < 0 RETURNING id', [])).rejects.toThrow(
        /readonly/,
      );
      await expect(warmed.all('SELECT count(*) AS n FROM interests', [])).resolves.toHaveLength(1);
    } finally {
      await warmed.close();
    }
  }, 30_000);

  it('falls back to the query in process when the threads cannot open the file', async () => {
    const missing = openReaderPool(path.join(dir, 'missing.db'), 1);
    const ids = await searchIds(sqliteRunner(raw.prepareRead, missing), searchTerms('puente'), 0, 1e9, 100);
    expect(ids).toEqual(await searchIds(sqliteRunner(raw.prepareRead), searchTerms('puente'), 0, 1e9, 100));
    expect(ids.length).toBeGreaterThan(0);
    await missing?.close();
  });

  it('has no pool for an in-memory database', () => {
    expect(openReaderPool(':memory:')).toBeUndefined();
  });

  it.each([
    [1, 0],
    [2, 1],
    [4, 2],
    [7, 3],
    [15, 4],
    [64, 4],
  ])('on %i cores runs %i reader threads', (cores, readers) => {
    expect(readerPoolSize(cores)).toBe(readers);
  });

  it("sets each thread's memory map and page cache, and answers alike whatever they are", async () => {
    const file = path.join(dir, 'readers.db');
    const settings: ReaderSettings[] = [
      { cacheKiB: 64, mmapBytes: 0, youngGenerationMb: 2 },
      { cacheKiB: 8 * 1024, mmapBytes: 64 * 1024 * 1024, youngGenerationMb: 16 },
    ];
    const answers = [];
    for (const s of settings) {
      const p = openReaderPool(file, 1, s);
      try {
        // The thread's own connection holds its pages as told.
        expect(await p!.all('PRAGMA mmap_size', [])).toEqual([{ mmap_size: s.mmapBytes }]);
        expect(await p!.all('PRAGMA cache_size', [])).toEqual([{ cache_size: -s.cacheKiB }]);
        answers.push(
          await searchIds(sqliteRunner(raw.prepareRead, p), searchTerms('obra puente'), 0, 1e9, 50),
        );
      } finally {
        await p?.close();
      }
    }
    expect(answers[0]!.length).toBeGreaterThan(0);
    expect(answers[1]).toEqual(answers[0]);
  });
});

describe('which reader thread takes a job', () => {
  const routes = Array.from({ length: 40 }, (_, n) => `article|${n % 6}|1,2,${n}||`);

  it('sends every job of one route to the same thread while the threads are about as busy', () => {
    for (const route of routes) {
      const own = pickReader([0, 0, 0, 0], route);
      expect(
        [
          [1, 0, 0, 0],
          [0, 2, 1, 0],
          [2, 2, 2, 2],
        ].map((q) => pickReader(q, route)),
        route,
      ).toEqual([own, own, own]);
    }
    // Routes spread over all the threads rather than piling on one.
    expect(new Set(routes.map((r) => pickReader([0, 0, 0, 0], r))).size).toBe(4);
  });

  it.each([
    ['the own thread 3 jobs ahead', 3, true],
    ['the own thread 2 jobs ahead', 2, false],
  ] as const)('with %s, the least busy one takes it: %s', (_name, ahead, moved) => {
    for (const route of routes) {
      const own = pickReader([0, 0, 0, 0], route);
      const queued = [1, 1, 1, 1];
      queued[own] = 1 + ahead;
      const least = own === 0 ? 1 : 0;
      expect(pickReader(queued, route)).toBe(moved ? least : own);
    }
  });

  it('gives a query without a route to the least busy thread', () => {
    expect(pickReader([3, 1, 0, 2])).toBe(2);
    expect(pickReader([1, 1, 1])).toBe(0);
  });
});

describe("a reader thread's heap limit", () => {
  // What a thread keeps for good: its code and statements (about 4 MB on a reader thread) and its share
  // of the feed and search caches, here held as headline-like strings until the heap holds that much.
  const CODE_BYTES = 4 * 2 ** 20;
  const holdShare = `
    const { parentPort, workerData } = require('node:worker_threads');
    const v8 = require('node:v8');
    const used = () => v8.getHeapStatistics().used_heap_size;
    const kept = [];
    const goal = used() + workerData.bytes;
    for (let i = 0; used() < goal; i++) kept.push(('Puente «' + i + '» en obra, lluvia y mercado. ').repeat(20));
    // Answers built meanwhile: short-lived, as a thread's work is.
    let built = 0;
    for (let i = 0; i < 2000; i++) built += JSON.stringify(kept.slice(i % 50, (i % 50) + 20)).length;
    parentPort.postMessage({ entries: kept.length, built });
  `;

  it.each([1, 2, 4])('with %i threads holds its full cache share and still builds answers', async (size) => {
    const bytes = CODE_BYTES + (FEED_ANSWER_CACHE_BYTES + SEARCH_ANSWER_CACHE_BYTES) / size;
    const worker = new Worker(holdShare, {
      eval: true,
      workerData: { bytes },
      resourceLimits: {
        maxOldGenerationSizeMb: readerOldGenerationMb(size),
        maxYoungGenerationSizeMb: DEFAULT_READER_SETTINGS.youngGenerationMb,
      },
    });
    try {
      const outcome = await new Promise<{ entries: number; built: number }>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
      expect(outcome.entries).toBeGreaterThan(bytes / 4096);
      expect(outcome.built).toBeGreaterThan(2000 * 20 * 500);
    } finally {
      await worker.terminate();
    }
  });
});

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('reader threads that end', () => {
  let dir: string;
  let file: string;
  let store: Store;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-lost-'));
    file = path.join(dir, 'lost.db');
    store = await openStore(file);
    const w = await makeWorld(store);
    await insertPosts(store.db, w.publishers.mxNoticias, posts(0, 40));
  });
  afterAll(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const count = 'SELECT count(*) AS n FROM posts';
  // Long enough to be under way when its thread ends.
  const slow =
    'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 3000000) SELECT sum(x) AS s FROM c';
  // These cases start up to six threads one after another, each from sources: seconds apiece under load.
  const STARTS_BUDGET_MS = 90_000;
  const end = async (worker: Worker) => {
    const gone = new Promise((resolve) => worker.once('exit', resolve));
    await worker.terminate();
    await gone;
  };

  it(
    'are replaced: what they were answering is handed back, and later work runs on the new ones',
    async () => {
      const pool = openReaderPool(file, 2)!;
      try {
        // Each thread's first word is that it is up.
        pool.warm();
        const mine = threads.slice(-2);
        await Promise.all(mine.map((t) => new Promise((resolve) => t.once('message', resolve))));
        await expect(pool.all(count, [])).resolves.toEqual([{ n: 40 }]);
        const underWay = Promise.allSettled([pool.all(slow, []), pool.all(slow, [])]);
        await Promise.all(mine.map(end));
        expect(
          (await underWay).map((a) => a.status === 'rejected' && a.reason instanceof ReaderPoolUnavailable),
        ).toEqual([true, true]);
        for (let i = 0; i < 4; i++) await expect(pool.all(count, [])).resolves.toEqual([{ n: 40 }]);
        const replacements = threads.slice(-2);
        expect(replacements.filter((t) => mine.includes(t))).toEqual([]);
        expect(replacements.every((t) => t.threadId > 0)).toBe(true);
      } finally {
        await pool.close();
      }
    },
    STARTS_BUDGET_MS,
  );

  it(
    'lost again and again, are given up for the in-process path',
    async () => {
      const pool = openReaderPool(file, 1)!;
      try {
        const outcomes: string[] = [];
        for (let i = 0; i < 8; i++) {
          outcomes.push(
            await pool.all(count, []).then(
              () => 'answered',
              (err: unknown) => (err instanceof ReaderPoolUnavailable ? 'unavailable' : String(err)),
            ),
          );
          if (outcomes.at(-1) === 'answered') await end(threads.at(-1)!);
        }
        // The thread it started with and five replacements answer; then the pool stops replacing them.
        expect(outcomes).toEqual([...Array<string>(6).fill('answered'), 'unavailable', 'unavailable']);
      } finally {
        await pool.close();
      }
    },
    STARTS_BUDGET_MS,
  );
});
