import { Migrator, sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.js';
import { initialMigration } from './001_initial.js';
import { searchPrefixesMigration } from './002_search_prefixes.js';
import { accountsMigration } from './003_accounts.js';
import { discussionsMigration } from './004_discussions.js';
import { pushMigration } from './005_push.js';
import { ingestMigration } from './006_ingest.js';
import { searchIndexMigration } from './007_search_index.js';
import { moderationPushMigration } from './009_moderation_push.js';
import { ingestSpeedMigration } from './010_ingest_speed.js';
import { searchReadMigration } from './011_search_read.js';
import { ingestMoreMigration } from './012_ingest_more.js';
import { readPathsMigration } from './014_read_paths.js';
import { searchCountryMigration } from './015_search_country.js';
import { searchHeadlinesMigration } from './016_search_headlines.js';

/** Every migration of the dialect, by name, in order. */
export function allMigrations(dialect: DialectName): Record<string, Migration> {
  return {
    '001_initial': initialMigration(dialect),
    '002_search_prefixes': searchPrefixesMigration(dialect),
    '003_accounts': accountsMigration(dialect),
    '004_discussions': discussionsMigration(dialect),
    '005_push': pushMigration(dialect),
    '006_ingest': ingestMigration(dialect),
    '007_search_index': searchIndexMigration(dialect),
    '009_moderation_push': moderationPushMigration(dialect),
    '010_ingest_speed': ingestSpeedMigration(dialect),
    '011_search_read': searchReadMigration(dialect),
    '012_ingest_more': ingestMoreMigration(dialect),
    '014_read_paths': readPathsMigration(dialect),
    '015_search_country': searchCountryMigration(dialect),
    '016_search_headlines': searchHeadlinesMigration(dialect),
  };
}

export const migrationNames = Object.keys(allMigrations('sqlite'));

/**
 * Whether every migration is recorded as done: one read of the migrator's own table, where the migrator
 * would first create its tables, take its lock and introspect, which made every start pay for it.
 */
async function upToDate<DB>(db: Kysely<DB>, names: readonly string[]): Promise<boolean> {
  try {
    const { rows } = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db);
    const done = new Set(rows.map((r) => r.name));
    return names.every((n) => done.has(n));
  } catch {
    // No such table yet: a new database, which the migrator sets up.
    return false;
  }
}

const RACE = /already exists|duplicate column/i;
const RACE_RETRIES = 40;
const RACE_PAUSE_MS = 250;

/**
 * Brings the schema up to date; a failed step throws with the migration's name. On SQLite the migrator
 * takes no lock of its own, so a second process starting on the same new file may find the first one's
 * tables half made: it waits and tries again, and once the first is done there is nothing left to do.
 * PostgreSQL's migrator locks by itself.
 */
export async function migrateToLatest<DB>(db: Kysely<DB>, dialect: DialectName): Promise<void> {
  if (await upToDate(db, Object.keys(allMigrations(dialect)))) return;
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => allMigrations(dialect) },
  });
  for (let attempt = 0; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    if (!error) return;
    if (dialect === 'sqlite' && attempt < RACE_RETRIES && RACE.test(String(error))) {
      await new Promise((resolve) => setTimeout(resolve, RACE_PAUSE_MS));
      continue;
    }
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`store: migration ${failed} failed: ${String(error)}`, { cause: error });
  }
}
