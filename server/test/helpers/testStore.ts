import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Migrator } from 'kysely';
import pg from 'pg';
import { openStore, type Store } from '../../src/store/db.js';
import { allMigrations } from '../../src/store/migrations/index.js';
import { sqliteRunner } from '../../src/store/runner.js';
import { openSqlite } from '../../src/store/sqlite.js';

export interface TestStore {
  store: Store;
  /** The database's address, for another process to open the same one. */
  url: string;
  /** Closes the store and throws its database away. */
  dispose(): Promise<void>;
}

/** A database of its own on the PostgreSQL server at `adminUrl`, and how to drop it again. */
export async function freshPostgresDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `orvalia_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/**
 * A fresh, empty database: a SQLite file in a temporary folder, or, when TEST_DATABASE_URL names a
 * PostgreSQL server, a database of its own created on it.
 */
export async function freshStore(): Promise<TestStore> {
  const pgUrl = process.env.TEST_DATABASE_URL;
  if (pgUrl) {
    const database = await freshPostgresDatabase(pgUrl);
    const store = await openStore(database.url);
    return {
      store,
      url: database.url,
      async dispose() {
        await store.close();
        await database.drop();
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

/** A SQLite store at `file` with only the migrations `applied` run, as an older release left it. */
export async function olderSqliteStore(file: string, applied: readonly string[]): Promise<Store> {
  const { db, prepareRead } = openSqlite(file);
  const all = allMigrations('sqlite');
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => Object.fromEntries(applied.map((m) => [m, all[m]!])) },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
  return { db, dialect: 'sqlite', runner: sqliteRunner(prepareRead), close: () => db.destroy() };
}

/**
 * A SQLite store made by an older release (only the migrations `applied`), filled by `fill` while old,
 * then opened by this release, which upgrades it. Its `dispose` also throws the file away.
 */
export async function upgradedSqliteStore<T>(
  applied: readonly string[],
  fill: (old: Store) => Promise<T>,
): Promise<TestStore & { filled: T }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-upgrade-'));
  const file = path.join(dir, 'old.db');
  const old = await olderSqliteStore(file, applied);
  const filled = await fill(old);
  await old.close();
  const store = await openStore(file);
  return {
    store,
    url: file,
    filled,
    async dispose() {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
