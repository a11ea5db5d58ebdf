/*
 * Checks the SQLite layer on real files in a temporary folder: how the database is opened, what
 * empty tables yield, and how bookmarks and the user's choices are stored. Before each test the
 * provider gets an opener bound to a new folder, and the first call that needs the connection
 * opens it. Setting the opener again inside a test makes the next call open the same file anew, as
 * a restarted process would. The tables differ in how they take a repeated id: bookmarks keep the
 * old row, categories and states replace it, and the country insert fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Articles } from '../src/models/Articles';
import { Categories } from '../src/models/Categories';
import { Country } from '../src/models/Country';
import { States } from '../src/models/States';
import { Userdata } from '../src/models/Userdata';
import { Videos } from '../src/models/Videos';
import { openNodeDatabase } from '../src/platform/sqlite/node';
import type { SqlDatabase } from '../src/platform/sqlite/types';
import { DATABASE_NAME, SQLiteDbProvider } from '../src/utils/SQLiteDbProvider';

let dir: string;
/**
 * Every connection opened during a test, kept so that the number of opens can be checked.
 */
let opened: SqlDatabase[];

function useFreshFile(): void {
  // The folder is read when the opener runs and changes only in beforeEach. A second call within
  // one test therefore reopens the existing file, with its data.
  SQLiteDbProvider.useOpener(async (name) => {
    const db = openNodeDatabase(join(dir, name));
    opened.push(db);
    return db;
  });
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orvalia-db-'));
  opened = [];
  useFreshFile();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Undone here and not in the tests that fake the date, so it also happens when one of them fails
  // midway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, so that the provider is looked up at the time of use, after beforeEach has set the
 * opener.
 */
const db = () => SQLiteDbProvider.db;

/**
 * Builds a complete record of either class. The extra fields are laid over the parsed ones, so
 * they skip fromJson and must already have the stored form.
 */
function post<T extends Articles | Videos>(
  Kind: new (f: Articles) => T,
  id: number,
  extra: Partial<Articles> = {},
): T {
  return new Kind({
    ...Articles.fromJson({
      id,
      channel: 3,
      source: 's',
      link: `https://example.org/${id}`,
      title: `t${id}`,
      thumbnail: null,
      content: 'c',
      location: null,
      lang: 'es',
      date: 'd',
      category: 'Deportes',
      type: 'article',
      timeStamp: 1000,
      commentsCount: 4,
      likesCount: 5,
      isLiked: 0,
    }),
    ...extra,
  } as Articles);
}

describe('opening', () => {
  it('creates all nine tables on a fresh file, once, and the table of kept article texts', async () => {
    // Asking for the connection is what opens the file and creates the tables.
    const conn = await db().database;
    // Ordered by rowid, the names come back in the order of creation, so that order is checked
    // too.
    const tables = await conn.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'articles',
      'articlesbookmarks',
      'videos',
      'videosbookmarks',
      'categories',
      'radio',
      'userdata',
      'country',
      'state',
      'bookmarktexts',
    ]);
    const cols = await conn.all<{ name: string }>('PRAGMA table_info(articlesbookmarks)');
    // The bookmark table begins with the first thirteen article columns; addedTimeStamp then
    // stands ahead of the three counters and flags.
    expect(cols.map((c) => c.name)).toEqual([
      ...Articles.columns.slice(0, 13),
      'addedTimeStamp',
      'commentsCount',
      'likesCount',
      'isLiked',
    ]);
    // user_version is a number SQLite keeps in the database file itself, so it survives a restart.
    expect(await conn.all('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('opens one connection for callers racing the first open, under the app file name', async () => {
    // All three calls start before the first open has finished, two directly and one through a
    // query. They must share the one pending open, or the file would get several connections.
    const [a, b] = await Promise.all([db().database, db().database, db().getAllCategories()]);
    expect(a).toBe(b);
    expect(opened).toHaveLength(1);
    expect(await db().database).toBe(a);
    expect(DATABASE_NAME).toBe('news_database.db');
  });

  it('keeps the data of an existing file and does not create again', async () => {
    await db().insertCategory(new Categories(1, 'Deportes', null, 1));
    useFreshFile(); // a new process on the same file
    expect(await db().getAllCategories()).toEqual([new Categories(1, 'Deportes', null, 1)]);
  });

  it('retries an open that failed', async () => {
    SQLiteDbProvider.useOpener(async () => {
      throw new Error('storage busy');
    });
    // The opener's error comes out of the query that needed the connection, not out of useOpener.
    await expect(db().getAllCategories()).rejects.toThrow('storage busy');
    useFreshFile();
    expect(await db().getAllCategories()).toEqual([]);
  });
});

describe('empty tables', () => {
  it('yield null and empty lists', async () => {
    // The getters for a single record answer null, while the list getters answer an empty array,
    // so callers of the lists need no null check.
    expect(await db().getCountryData()).toBeNull();
    expect(await db().getUserData()).toBeNull();
    expect(await db().getAllCategories()).toEqual([]);
    expect(await db().getSelectedStates()).toEqual([]);
    expect(await db().getAllRadio()).toEqual([]);
    expect(await db().getAllBookmarkedArticles()).toEqual([]);
  });
});

describe('bookmarks', () => {
  it('keeps the first row and time when the same article is bookmarked twice', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Stored as whole seconds: 100,000,400 ms becomes 100000 and the 400 ms are dropped.
    vi.setSystemTime(100_000_400); // 100000.4 s
    await db().bookmarkArticle(post(Articles, 1, { likesCount: 5 }));
    vi.setSystemTime(200_000_000);
    // The second insert fails inside the provider, yet the promise resolves, so a caller cannot
    // tell from it that nothing was stored.
    await expect(db().bookmarkArticle(post(Articles, 1, { likesCount: 99 }))).resolves.toBeUndefined();
    const conn = await db().database;
    const rows = await conn.all('SELECT likesCount, addedTimeStamp FROM articlesbookmarks');
    expect(rows).toEqual([{ likesCount: 5, addedTimeStamp: 100000 }]);
    // The log is the one trace of the refused insert. console.log is the mock set in beforeEach,
    // which this check needs.
    expect(console.log).toHaveBeenCalledWith('bookmark article error', expect.anything());
  });

  it('lists the newest bookmark first and keeps counters as they were', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The times are chosen so that the right order, 2, 3, 1, differs from both the order of
    // insertion and its reverse.
    for (const [id, at] of [
      [1, 10_000],
      [2, 30_000],
      [3, 20_000],
    ]) {
      // The table above holds seconds, and the clock is set in milliseconds.
      vi.setSystemTime(at! * 1000);
      await db().bookmarkVideo(post(Videos, id!, { commentsCount: id! * 10 }));
    }
    const videos = await db().getAllBookmarkedVideos();
    expect(videos.map((v) => v.id)).toEqual([2, 3, 1]);
    expect(videos[0]).toBeInstanceOf(Videos);
    expect({ ...videos[0] }).toEqual({ ...post(Videos, 2, { commentsCount: 20 }) });
    expect(await db().getAllBookmarkedArticles()).toEqual([]);
  });

  it('deletes a bookmark by id, seen by the very next read without waiting', async () => {
    await db().bookmarkArticle(post(Articles, 1));
    await db().bookmarkArticle(post(Articles, 2));
    // Left unawaited on purpose: the read below must still see the deletion, so calls have to take
    // effect in the order they are issued.
    void db().deleteArticleBookmark(1);
    expect((await db().getAllBookmarkedArticles()).map((a) => a.id)).toEqual([2]);
  });
});

describe('choices', () => {
  it('orders interests by id and replaces one stored again, mandatory included', async () => {
    await db().insertCategory(new Categories(5, 'Ciencia', 'c.png', 1));
    await db().insertCategory(new Categories(2, 'Deportes', 'd.png', 1));
    // The same id with another image and the last field changed from 1 to 0. Both changes must
    // arrive, which shows that the whole row is replaced.
    await db().insertCategory(new Categories(5, 'Ciencia', 'c2.png', 0));
    expect(await db().getAllCategories()).toEqual([
      new Categories(2, 'Deportes', 'd.png', 1),
      new Categories(5, 'Ciencia', 'c2.png', 0),
    ]);
    await db().deleteCategory(2);
    expect((await db().getAllCategories()).map((c) => c.id)).toEqual([5]);
  });

  it('replaces a state stored again and deletes one or all', async () => {
    await db().insertState(new States(1, 'Antioquia', null));
    await db().insertState(new States(2, 'Cundinamarca', null));
    // A repeated id overwrites the title and image, and the state still comes first in the list.
    await db().insertState(new States(1, 'Antioquia!', 'a.png'));
    expect(await db().getSelectedStates()).toEqual([
      new States(1, 'Antioquia!', 'a.png'),
      new States(2, 'Cundinamarca', null),
    ]);
    await db().deleteSelectedState(1);
    expect((await db().getSelectedStates()).map((s) => s.id)).toEqual([2]);
    await db().deleteAllSelectedStates();
    expect(await db().getSelectedStates()).toEqual([]);
  });

  it('refuses a second country with the same id until the table is emptied', async () => {
    expect(await db().insertCountry(new Country(57, 'Colombia', 'co.png'))).toBe(57);
    // Here the database error reaches the caller, unlike with bookmarks, so a change of country
    // has to empty the table first.
    await expect(db().insertCountry(new Country(57, 'Colombia', 'co.png'))).rejects.toThrow(/UNIQUE/);
    await db().deleteCountryData();
    await db().insertCountry(new Country(52, 'México', null));
    expect(await db().getCountryData()).toEqual(new Country(52, 'México', null));
  });

  it('keeps one user when the caller empties the table first', async () => {
    await db().insertUser(new Userdata('a@b.c', 'A'));
    // Emptying the table is the caller's step; this order of delete and insert is what leaves a
    // single user.
    await db().deleteUserData();
    await db().insertUser(new Userdata('d@e.f', 'D'));
    expect(await db().getUserData()).toEqual(new Userdata('d@e.f', 'D'));
    const conn = await db().database;
    expect(await conn.all('SELECT * FROM userdata')).toHaveLength(1);
  });

  it('binds values as values, never as SQL', async () => {
    // Pasted into the SQL text, this title would end the string and drop the table. Bound as a
    // parameter it is stored letter by letter, and the read below also shows that the table is
    // still there.
    const title = "x'); DROP TABLE state; --";
    await db().insertState(new States(3, title, null));
    expect((await db().getSelectedStates())[0]?.title).toBe(title);
  });

  it('reads the radio table it never writes', async () => {
    const conn = await db().database;
    // The row with id 2 goes in first but is listed last, so the result does not follow the order
    // of insertion.
    await conn.run('INSERT INTO radio VALUES (2, ?, NULL, ?, NULL), (1, ?, NULL, ?, NULL)', [
      'B',
      'l2',
      'A',
      'l1',
    ]);
    expect((await db().getAllRadio()).map((r) => r.title)).toEqual(['A', 'B']);
  });
});
