import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshStore, type TestStore } from './helpers/testStore.js';
import { addPosts, makeWorld } from './helpers/world.js';

describe("the hot-path runner's first-column and array reads", () => {
  let t: TestStore;
  let ids: number[];
  let newestTitle: string;

  beforeAll(async () => {
    t = await freshStore();
    const w = await makeWorld(t.store);
    await addPosts(t.store, w.publishers.mxNoticias, 5, { title: (n) => `Nota ${n}` });
    const rows = await t.store.db.selectFrom('posts').select(['id', 'title']).orderBy('id', 'desc').execute();
    ids = rows.map((r) => Number(r.id));
    newestTitle = rows[0]!.title;
  });

  afterAll(() => t.dispose());

  const NEWEST = 'SELECT id, title FROM posts WHERE id <= ? ORDER BY id DESC LIMIT ?';

  it.each([
    { name: 'every row, in order', sql: NEWEST, params: () => [ids[0], 10], want: () => ids },
    { name: 'a limit and a bound', sql: NEWEST, params: () => [ids[1], 2], want: () => ids.slice(1, 3) },
    { name: 'no row', sql: NEWEST, params: () => [0, 10], want: () => [] },
    {
      name: 'a counted column',
      sql: 'SELECT count(*) AS n FROM posts WHERE id >= ?',
      params: () => [ids[2]],
      want: () => [3],
    },
  ])('answers the first column of each row: $name', async ({ sql, params, want }) => {
    const got = await t.store.runner.column<number | string>(sql, params());
    expect(got.map(Number)).toEqual(want());
  });

  it('leaves the statement answering whole rows to the next read of the same text', async () => {
    const r = t.store.runner;
    expect((await r.column<number>(NEWEST, [ids[0], 1])).map(Number)).toEqual([ids[0]]);
    const rows = await r.all<{ id: number; title: string }>(NEWEST, [ids[0], 1]);
    expect(rows.map((row) => ({ id: Number(row.id), title: row.title }))).toEqual([
      { id: ids[0], title: newestTitle },
    ]);
    // A read that fails (a parameter too few) leaves it so too.
    await expect(r.column(NEWEST, [ids[0]])).rejects.toThrow();
    const after = await r.all<{ id: number; title: string }>(NEWEST, [ids[0], 1]);
    expect(after[0]?.title).toBe(newestTitle);
  });

  it.each(['arrays', 'arraysOffLoop'] as const)(
    '%s answers each row as its columns in order, and leaves whole rows to the next read',
    async (method) => {
      const r = t.store.runner;
      const rows = await r.all<{ id: number; title: string }>(NEWEST, [ids[1], 3]);
      expect(rows).toHaveLength(3);
      const arrays = await r[method]<[number, string]>(NEWEST, [ids[1], 3]);
      expect(arrays.map(([id, title]) => [Number(id), title])).toEqual(
        rows.map((row) => [Number(row.id), row.title]),
      );
      expect(await r[method](NEWEST, [0, 3])).toEqual([]);
      await expect(r[method](NEWEST, [ids[0]])).rejects.toThrow();
      const after = await r.all<{ id: number; title: string }>(NEWEST, [ids[0], 1]);
      expect(after[0]?.title).toBe(newestTitle);
    },
  );
});
