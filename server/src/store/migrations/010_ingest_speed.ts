import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.js';

/** Merge this many search-index segments of one level at a time (was 8). */
export const SEARCH_INDEX_AUTOMERGE = 16;

/**
 * Cheaper writes of new posts, with the same answers:
 * - the featured index holds only featured posts (the one query that reads it asks for `featured = 1`),
 *   so the other posts, nearly all of them, no longer write it; it now also holds the columns the
 *   featured query filters on, so it answers from the index alone;
 * - on SQLite the search index merges its segments sixteen at a time: each indexed word is rewritten
 *   less often as the index grows. Matches and ranks do not depend on how segments are merged.
 */
export function ingestSpeedMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.dropIndex('posts_featured').execute();
      await sql`CREATE INDEX posts_featured
          ON posts (feed_type, published_at DESC, id DESC, country_id, interest_id, regional)
          WHERE featured = 1`.execute(db);
      if (dialect !== 'sqlite') return;
      await sql`INSERT INTO posts_fts (posts_fts, rank)
          VALUES ('automerge', ${sql.lit(SEARCH_INDEX_AUTOMERGE)})`.execute(db);
    },
  };
}
