import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect.js';

/**
 * Refresh claims, so that several servers on one database never fetch a feed twice at once (a claim
 * lapses at `claimed_until`, so a killed server's feeds come back), and WebSub subscriptions.
 */
export function ingestMigration(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      const columns: [string, 'text' | 'bigint'][] = [
        ['claimed_by', 'text'],
        ['claimed_until', 'bigint'],
        ['hub_url', 'text'],
        ['topic_url', 'text'],
        ['websub_secret', 'text'],
        ['websub_callback', 'text'],
        ['websub_expires_at', 'bigint'],
      ];
      for (const [name, type] of columns) {
        await db.schema.alterTable('publishers').addColumn(name, type).execute();
      }
      await db.schema
        .createIndex('publishers_websub_callback')
        .on('publishers')
        .column('websub_callback')
        .unique()
        .execute();
    },
  };
}
