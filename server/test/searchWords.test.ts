/*
 * Runs SearchWords and searchIds against a store seeded with a handful of posts, checking how many
 * posts a word or prefix is found in, which longer words a prefix stands for, and how long those
 * figures are kept. Time comes from the variable clock, which tests move by hand, so nothing has
 * to wait for the TTL. The tests share one database and insert further posts as they go, so their
 * order matters: the table of plain figures expects three festival posts and must run before a
 * fourth is added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertPosts, type NewPost } from '../src/store/posts.js';
import type { Runner } from '../src/store/runner.js';
import { searchIds, searchTerms } from '../src/store/search.js';
import { MAX_SPELLED_WORDS, SearchWords, WORD_STATS_TTL_MS } from '../src/store/searchWords.js';
import { freshStore, type TestStore } from './helpers/testStore.js';
import { makeWorld, type World } from './helpers/world.js';

const AT = 1_700_000_000;
let n = 0;
/**
 * The link is evaluated first and raises n, so publishedAt already uses the new value: the first
 * post is dated AT + 1, the next AT + 2. Links stay distinct, and a post made later is newer.
 */
const post = (title: string, summary = 'Nota breve'): NewPost => ({
  feedType: 'article',
  link: `https://e.test/palabras-${++n}`,
  title,
  summary,
  publishedAt: AT + n,
});

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))("the index's word figures", () => {
  let t: TestStore;
  let w: World;
  let clock = 0;
  // A new SearchWords has nothing kept, so tests about keeping must hold on to one instance. It
  // reads clock at each call, not at construction.
  const words = () => new SearchWords(WORD_STATS_TTL_MS, () => clock);
  const titles = async (ids: number[]) => {
    const rows = await t.store.db
      .selectFrom('posts')
      .select(['id', 'title'])
      .where('id', 'in', ids)
      .execute();
    // SQL promises no row order for an "in" list, so titles are put back in the order of the ids,
    // which is the search order under test.
    return ids.map((id) => rows.find((r) => r.id === id)?.title);
  };

  beforeAll(async () => {
    t = await freshStore();
    w = await makeWorld(t.store);
    await insertPosts(t.store.db, w.publishers.mxNoticias, [
      post('Festival de cine', 'El festival abre hoy'),
      post('Festivales de verano'),
      post('Clausura', 'Último día del festival'),
      post('Elecciones en Jalisco'),
      // A prefix standing for many words: "cons" + a different ending each.
      post(
        Array.from({ length: MAX_SPELLED_WORDS + 1 }, (_, i) => `cons${String.fromCharCode(97 + i)}x`).join(
          ' ',
        ),
      ),
    ]);
  });
  afterAll(() => t.dispose());

  it.each([
    ['a whole word', 'de', false, { docs: 2 }],
    [
      'a prefix with the words it stands for',
      'festival',
      true,
      { docs: 3, words: ['festival', 'festivales'] },
    ],
    ['a word the index lacks', 'zapoteca', true, { docs: 0, words: [] }],
    ['a prefix of too many words to name', 'cons', true, { docs: MAX_SPELLED_WORDS + 1 }],
  ])('%s', async (_name, word, prefix, stats) => {
    expect(await words().stats(t.store.runner, word, prefix)).toEqual(stats);
  });

  it('keeps figures for a while, then reads them again', async () => {
    const held = words();
    clock = 0;
    expect((await held.stats(t.store.runner, 'festival', true)).docs).toBe(3);
    await insertPosts(t.store.db, w.publishers.mxNoticias, [post('Festivalito escolar')]);
    // The figures were read at 0. One millisecond short of the TTL the count is still 3 despite
    // the new post; at exactly the TTL it is read again and becomes 4.
    clock = WORD_STATS_TTL_MS - 1;
    expect((await held.stats(t.store.runner, 'festival', true)).docs).toBe(3);
    clock = WORD_STATS_TTL_MS;
    expect(await held.stats(t.store.runner, 'festival', true)).toEqual({
      docs: 4,
      words: ['festival', 'festivales', 'festivalito'],
    });
  });

  it('does not keep a failed read', async () => {
    const held = words();
    let fail = true;
    // The runner looks at fail on each call, so one SearchWords meets first a rejection and then a
    // real read of the same word. Were the rejected promise kept, the second call would reject as
    // well.
    const flaky: Runner = {
      ...t.store.runner,
      allOffLoop: (sql, params) =>
        fail ? Promise.reject(new Error('disco ocupado')) : t.store.runner.allOffLoop(sql, params),
    };
    await expect(held.stats(flaky, 'jalisco', true)).rejects.toThrow('disco ocupado');
    fail = false;
    expect(await held.stats(flaky, 'jalisco', true)).toEqual({ docs: 1, words: ['jalisco'] });
  });

  it("finds a query word's own new posts at once, and new longer forms once the figures are read again", async () => {
    const held = words();
    clock = 10 * WORD_STATS_TTL_MS;
    const find = async (q: string) =>
      titles(await searchIds(t.store.runner, searchTerms(q), 0, 1e9, 100, undefined, held));
    expect(await find('elecc')).toEqual(['Elecciones en Jalisco']);
    await insertPosts(t.store.db, w.publishers.mxNoticias, [
      post('Elecc. anticipadas'),
      post('Eleccionario'),
    ]);
    // The word itself is always searched; the spelled-out forms are those read a moment ago.
    expect(await find('elecc')).toEqual(['Elecc. anticipadas', 'Elecciones en Jalisco']);
    // A full TTL after the first read, the forms are read again and "eleccionario" joins them. Its
    // post leads the result because it has the latest publish time.
    clock += WORD_STATS_TTL_MS;
    expect(await find('elecc')).toEqual(['Eleccionario', 'Elecc. anticipadas', 'Elecciones en Jalisco']);
    // Without kept figures, every search reads its own and sees every form.
    expect(await titles(await searchIds(t.store.runner, searchTerms('elecc'), 0, 1e9, 100))).toHaveLength(3);
  });
});
