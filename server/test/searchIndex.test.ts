import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../src/store/db.js';
import { initialMigration } from '../src/store/migrations/001_initial.js';
import { insertPosts, type NewPost } from '../src/store/posts.js';
import { sqliteRunner } from '../src/store/runner.js';
import { searchIds, searchTerms } from '../src/store/search.js';
import { openSqlite } from '../src/store/sqlite.js';
import { freshStore, type TestStore } from './helpers/testStore.js';
import { makeWorld, type World } from './helpers/world.js';

const AT = 1_700_000_000;
let n = 0;
const post = (title: string, summary: string, publishedAt: number): NewPost => ({
  feedType: 'article',
  link: `https://e.test/indice-${++n}`,
  title,
  summary,
  publishedAt,
});

async function titlesOf(store: Store, ids: number[]): Promise<string[]> {
  if (ids.length === 0) return [];
  const rows = await store.db.selectFrom('posts').select(['id', 'title']).where('id', 'in', ids).execute();
  return ids.map((id) => rows.find((r) => r.id === id)?.title ?? '?');
}

describe('searchIds ranks only the newest matches', () => {
  let t: TestStore;
  let w: World;
  const find = async (query: string, country: number, candidates: number) =>
    titlesOf(t.store, await searchIds(t.store.runner, searchTerms(query), country, 1e9, 100, candidates));

  beforeAll(async () => {
    t = await freshStore();
    w = await makeWorld(t.store);
    // Inserted oldest first: ids follow the order of arrival.
    await insertPosts(t.store.db, w.publishers.peCultura, [post('Puente colgante en Cusco', 'Obra', AT)]);
    await insertPosts(t.store.db, w.publishers.mxNoticias, [
      post('Puentes nuevos en Monterrey', 'Obra vial', AT + 10),
      post('Puente peatonal en Mérida', 'Obra', AT + 20),
      post('Tráfico en la avenida', 'Cerrado el puente norte', AT + 30),
    ]);
    await insertPosts(t.store.db, w.publishers.mxNoticias, [post('Mercado local', 'Sin obras', AT + 40)]);
  });
  afterAll(() => t.dispose());

  it('ranks the newest matches, title hits first even when older', async () => {
    expect(await find('puente', 0, 2)).toEqual(['Puente peatonal en Mérida', 'Tráfico en la avenida']);
    const all = await find('puente', 0, 10);
    expect(all).toHaveLength(4);
    expect(all.at(-1)).toBe('Tráfico en la avenida');
  });

  it('bounds the walk within the country, so older matches of a small country are found', async () => {
    expect(await find('puente', w.countries.pe, 1)).toEqual(['Puente colgante en Cusco']);
  });
});

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('a database made before the prefix indexes', () => {
  let dir: string;
  let store: Store;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-upgrade-'));
    const file = path.join(dir, 'old.db');
    const { db, prepareRead } = openSqlite(file);
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => ({ '001_initial': initialMigration('sqlite') }) },
    });
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const old: Store = {
      db,
      dialect: 'sqlite',
      runner: sqliteRunner(prepareRead),
      close: () => db.destroy(),
    };
    const w = await makeWorld(old);
    await insertPosts(db, w.publishers.mxNoticias, [post('Elecciones en Jalisco', 'Resultados', AT)]);
    await old.close();

    store = await openStore(file);
    await insertPosts(store.db, w.publishers.mxNoticias, [post('Nueva elección local', 'Votos', AT + 10)]);
  });
  afterAll(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps finding the posts it held and indexes new ones', async () => {
    const find = async (query: string) =>
      (await titlesOf(store, await searchIds(store.runner, searchTerms(query), 0, 1e9, 10))).sort();
    expect(await find('jalisco')).toEqual(['Elecciones en Jalisco']);
    expect(await find('votos')).toEqual(['Nueva elección local']);
    expect(await find('elec')).toEqual(['Elecciones en Jalisco', 'Nueva elección local']);
  });
});
