import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore, type Store } from '../../src/store/db.js';
import { insertPosts } from '../../src/store/posts.js';
import { addPublisher } from '../../src/store/publishers.js';
import { freshStore } from '../helpers/testStore.js';

export interface TempStore {
  store: Store;
  countryId: number;
  stateIds: number[];
  interestId: number;
  close(): Promise<void>;
}

/** One country (two states) and one interest for publishers to point at. */
async function addReference(store: Store, close: () => Promise<void>): Promise<TempStore> {
  const { db } = store;
  const country = await db
    .insertInto('countries')
    .values({ name: 'Valdoria', thumbnail: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const states = await db
    .insertInto('states')
    .values([
      { country_id: country.id, name: 'Norte', thumbnail: '' },
      { country_id: country.id, name: 'Sur', thumbnail: '' },
    ])
    .returning('id')
    .execute();
  const interest = await db
    .insertInto('interests')
    .values({ name: 'Actualidad', thumbnail: '' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { store, countryId: country.id, stateIds: states.map((s) => s.id), interestId: interest.id, close };
}

/** A fresh database (SQLite, or PostgreSQL when the suite runs against one) with reference rows. */
export async function openTempStore(): Promise<TempStore & { url: string }> {
  const { store, url, dispose } = await freshStore();
  return { ...(await addReference(store, dispose)), url };
}

/** A fresh SQLite file with reference rows, for what opens the database by its address itself. */
export async function openTempSqliteFile(): Promise<TempStore & { file: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-ingest-'));
  const file = path.join(dir, 'test.db');
  const store = await openStore(file);
  const temp = await addReference(store, async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return { ...temp, file };
}

/** One publisher with one article in the temp store's country; answers the article's id. */
export async function addOneArticle(temp: TempStore, title: string): Promise<number> {
  const publisher = await addPublisher(temp.store.db, {
    name: 'Diario del Valle',
    feedUrl: 'https://feeds.test/valle',
    countryId: temp.countryId,
    interestId: temp.interestId,
  });
  await insertPosts(temp.store.db, publisher.id, [
    { feedType: 'article', link: 'https://valle.test/1', title, publishedAt: 1_700_000_000 },
  ]);
  const row = await temp.store.db
    .selectFrom('posts')
    .select('id')
    .where('publisher_id', '=', publisher.id)
    .executeTakeFirstOrThrow();
  return row.id;
}
