/*
 * Checks that rows written to a SQLite store reach the main database file while the store is still
 * open, and that closing it leaves no log behind. Batches of posts go in through the store, and
 * the file is then judged by a copy opened without its log, polled until the counts agree. Other
 * tests cover a separate process that must end by itself and a checkpointer given a file that does
 * not exist.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openCheckpointer } from '../src/store/checkpointer.js';
import { openStore } from '../src/store/db.js';
import { insertPosts, type NewPost } from '../src/store/posts.js';
import { makeWorld } from './helpers/world.js';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so a directory is removed once and not again
  // after the next test.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
/**
 * Only the directory is made here; the returned path names a file that does not exist yet.
 */
function tempFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-ckpt-'));
  dirs.push(dir);
  return path.join(dir, 'test.db');
}

/**
 * 1,580 characters, so a few hundred posts fill many database pages.
 */
const paragraph = 'Las lluvias de la temporada dejaron calles cortadas en el centro de la ciudad. '.repeat(
  20,
);
/**
 * Numbers run on from `from`, so batches over separate ranges share no link: `batch(200, 100)`
 * ends at nota-299.
 */
const batch = (from: number, count: number): NewPost[] =>
  Array.from({ length: count }, (_, i) => ({
    feedType: 'article',
    link: `https://diario.test/2026/nota-${from + i}`,
    title: `Nota ${from + i} sobre el temporal`,
    summary: paragraph.slice(0, 200),
    content: `<p>${paragraph}</p>`,
    publishedAt: 1_790_000_000 + from + i,
  }));

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Rows the database file holds by itself, read from a copy without its log; -1 when the copy caught a
 * checkpoint halfway.
 */
function rowsInFileAlone(file: string): number {
  // SQLite looks for a log named after the database file, so under this other name it finds none
  // and sees just the pages already copied in.
  const copy = `${file}.alone`;
  fs.copyFileSync(file, copy);
  const db = new BetterSqlite3(copy, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM posts').get() as { n: number }).n;
  } catch (err) {
    // Not even the schema has reached the file yet.
    if (/no such table/.test(String(err))) return 0;
    // Copied while the thread was writing pages into it: torn, ask again.
    if (/malformed/.test(String(err))) return -1;
    throw err;
  } finally {
    db.close();
    fs.rmSync(copy, { force: true });
  }
}

describe('the log is copied into the database file beside the writer', () => {
  it('puts committed posts into the file while the store stays open, and leaves nothing behind at close', async () => {
    const file = tempFile();
    const store = await openStore(file);
    const w = await makeWorld(store);
    let stored = 0;
    for (let round = 0; round < 4; round++) {
      stored += await insertPosts(store.db, w.publishers.mxNoticias, batch(round * 100, 100));
    }
    expect(stored).toBe(400);
    // Far below the writer's own threshold: only the thread can have copied these pages already.
    await until(() => rowsInFileAlone(file) === stored);
    // Written right before the close, so these 50 rows test that closing brings the file up to
    // date: 400 + 50 = 450.
    await insertPosts(store.db, w.publishers.mxNoticias, batch(400, 50));
    await store.close();
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
    expect(rowsInFileAlone(file)).toBe(450);
  });

  it('lets a process that writes and closes the store end by itself, with nothing left to wait for', async () => {
    const file = tempFile();
    // `execFile` rejects on a failing exit code or at the timeout, so a process kept alive by an
    // open handle or thread fails the test here.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', new URL('./support/closeStore.ts', import.meta.url).pathname, file],
      { timeout: 60_000 },
    );
    expect(stdout).toBe('closed');
    expect(fs.existsSync(`${file}-wal`)).toBe(false);
  }, 60_000);

  it('keeps the writer going when the thread cannot open the file', async () => {
    // `tempFile` is used for its directory alone: the folder exists, the database in it does not.
    const missing = path.join(path.dirname(tempFile()), 'no-such.db');
    const ckpt = openCheckpointer(missing, 0);
    ckpt.wrote();
    // Gives the thread time to fail, so that the second `wrote()` comes after the failure and not
    // during start-up.
    await new Promise((r) => setTimeout(r, 300));
    expect(() => ckpt.wrote()).not.toThrow();
    await ckpt.close();
    // Trying to open a missing file must not create an empty database in its place.
    expect(fs.existsSync(missing)).toBe(false);
  });
});
