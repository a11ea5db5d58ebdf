import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.js';
import { openStore } from '../src/store/db.js';

describe('hardening settings', () => {
  it.each<[Record<string, string>, Partial<ReturnType<typeof loadConfig>>]>([
    [
      {},
      {
        allowedHosts: [],
        sqliteSynchronous: 'NORMAL',
        maxConnections: 1024,
        maxConnectionsPerAddress: 256,
        serverProcesses: 1,
      },
    ],
    [{ SERVER_PROCESSES: '4' }, { serverProcesses: 4 }],
    [{ SERVER_PROCESSES: '64' }, { serverProcesses: 64 }],
    [{ SQLITE_SYNCHRONOUS: 'full' }, { sqliteSynchronous: 'FULL' }],
    [{ SQLITE_SYNCHRONOUS: ' Normal ' }, { sqliteSynchronous: 'NORMAL' }],
    [
      { ALLOWED_HOSTS: 'news.example.org, proxy.example:8443,[2001:db8::1]' },
      { allowedHosts: ['news.example.org', 'proxy.example:8443', '[2001:db8::1]'] },
    ],
    [
      { MAX_CONNECTIONS: '5000', MAX_CONNECTIONS_PER_ADDRESS: '0' },
      { maxConnections: 5000, maxConnectionsPerAddress: 0 },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ SQLITE_SYNCHRONOUS: 'OFF' }, /SQLITE_SYNCHRONOUS must be NORMAL or FULL/],
    [
      { ALLOWED_HOSTS: 'https://news.example.org' },
      /ALLOWED_HOSTS: "https:\/\/news.example.org" is not a host/,
    ],
    [{ ALLOWED_HOSTS: 'a b' }, /ALLOWED_HOSTS/],
    [{ MAX_CONNECTIONS: '-1' }, /MAX_CONNECTIONS must be a whole number/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: 'many' }, /MAX_CONNECTIONS_PER_ADDRESS must be a whole number/],
    [{ SERVER_PROCESSES: '0' }, /SERVER_PROCESSES must be a whole number of at least 1/],
    [{ SERVER_PROCESSES: 'dos' }, /SERVER_PROCESSES must be a whole number/],
    [{ SERVER_PROCESSES: '65' }, /SERVER_PROCESSES must be at most 64/],
  ])('refuses %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe.skipIf(Boolean(process.env.TEST_DATABASE_URL))('SQLite durability', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalia-sync-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // SQLite's numbers: 1 NORMAL, 2 FULL. The writer is the connection whose setting matters; a
  // transaction is where its statements run.
  it.each([
    [undefined, 1],
    ['NORMAL', 1],
    ['FULL', 2],
  ] as const)('synchronous %s is set on the connection that writes, in WAL mode', async (setting, level) => {
    const store = await openStore(path.join(dir, `${setting ?? 'default'}.db`), { synchronous: setting });
    try {
      const pragmas = await store.db.transaction().execute(async (trx) => ({
        synchronous: (await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(trx)).rows[0]
          ?.synchronous,
        journal: (await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(trx)).rows[0]
          ?.journal_mode,
      }));
      expect(pragmas).toEqual({ synchronous: level, journal: 'wal' });
    } finally {
      await store.close();
    }
  });
});
