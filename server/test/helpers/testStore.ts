import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openStore, type Store } from '../../src/store/db.js';

export interface TestStore {
  store: Store;
  /** The database's address, for another process to open the same one. */
  url: string;
  /** Closes the store and throws its database away. */
  dispose(): Promise<void>;
}

/**
 * A fresh, empty database: a SQLite file in a temporary folder, or, when TEST_DATABASE_URL names a
 * PostgreSQL server, a database of its own created on it.
 */
export async function freshStore(): Promise<TestStore> {
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    const name = `orvalia_test_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(pgUrl);
    url.pathname = `/${name}`;
    const store = await openStore(url.href);
    return {
      store,
      url: url.href,
      async dispose() {
        await store.close();
        const c = new pg.Client({ connectionString: pgUrl });
        await c.connect();
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await c.end();
      },
    };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-test-'));
  const file = path.join(dir, 'test.db');
  const store = await openStore(file);
  return {
    store,
    url: file,
    async dispose() {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
