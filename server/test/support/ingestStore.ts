import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openStore, type Store } from '../../src/store/db.js';

export interface TempStore {
  store: Store;
  file: string;
  countryId: number;
  stateIds: number[];
  interestId: number;
  close(): Promise<void>;
}

/** A fresh SQLite file with one country (two states) and one interest for publishers to point at. */
export async function openTempStore(): Promise<TempStore> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-ingest-'));
  const file = path.join(dir, 'test.db');
  const store = await openStore(file);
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
  return {
    store,
    file,
    countryId: country.id,
    stateIds: states.map((s) => s.id),
    interestId: interest.id,
    close: async () => {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
