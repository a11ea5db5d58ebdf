import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.js';

/**
 * The feed indexes also hold each post's counters, so that a page, counters included, is read from an
 * index alone: reading twenty post rows for their counters cost more than picking the page. A like or
 * a comment now also rewrites the post's entries in these indexes, a few small writes.
 * PostgreSQL reads the rows anyway (its index-only scans depend on the visibility map), and counters in
 * an index would stop its in-place updates of a liked post, so it keeps its indexes.
 */
export function readPathsMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await sql`DROP INDEX posts_feed_country`.execute(db);
      await sql`CREATE INDEX posts_feed_country ON posts (feed_type, country_id, published_at DESC, id DESC,
          interest_id, regional, likes_count, comments_count)`.execute(db);
      await sql`DROP INDEX posts_feed_any`.execute(db);
      await sql`CREATE INDEX posts_feed_any ON posts (feed_type, published_at DESC, id DESC, interest_id,
          country_id, regional, likes_count, comments_count)`.execute(db);
      await sql`DROP INDEX posts_featured`.execute(db);
      await sql`CREATE INDEX posts_featured ON posts (feed_type, published_at DESC, id DESC, country_id,
          interest_id, regional, likes_count, comments_count) WHERE featured = 1`.execute(db);
    },
  };
}
