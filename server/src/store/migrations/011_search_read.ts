import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.js';

/**
 * A read-only view of the SQLite search index's words: each indexed word with the number of posts that
 * hold it. Searches read it to weigh their words and to spell out which words a prefix stands for. It
 * names the index table only by name, so rebuilding that table leaves it working. It stores nothing.
 * PostgreSQL ranks with its own statistics.
 */
export function searchReadMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await sql`CREATE VIRTUAL TABLE IF NOT EXISTS posts_fts_words USING fts5vocab(posts_fts, row)`.execute(
        db,
      );
    },
  };
}
