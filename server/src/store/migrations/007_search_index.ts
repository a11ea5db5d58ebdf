import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.js';

/**
 * A cheaper SQLite search index to write, with the same matches and ranks:
 * - contentless (it keeps no second copy of every text; bm25 reads the stored sizes, never the text),
 *   with contentless_delete so that edits and deletions still remove a post's old terms;
 * - a prefix index for four-letter query words only, the prefixes shared by most words; a longer
 *   prefix matches few words, so its term-range scan costs a few milliseconds more at most, while every
 *   prefix index written costs about as much as the index of whole words itself;
 * - segments merged eight at a time rather than four: each indexed word is rewritten about half as
 *   often, for a few more segments per search to read;
 * - no insert trigger: `insertPosts` indexes each batch with one statement in the feed's transaction.
 * The update and delete triggers stay. PostgreSQL's generated search vector needs nothing.
 */
export function searchIndexMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await sql`DROP TRIGGER IF EXISTS posts_fts_insert`.execute(db);
      await sql`DROP TABLE posts_fts`.execute(db);
      await sql`CREATE VIRTUAL TABLE posts_fts USING fts5(
          title, body, tokenize = 'unicode61 remove_diacritics 2', prefix = '4',
          content = '', contentless_delete = 1)`.execute(db);
      await sql`INSERT INTO posts_fts (posts_fts, rank) VALUES ('automerge', 8)`.execute(db);
      await sql`INSERT INTO posts_fts (rowid, title, body)
          SELECT id, title, summary || ' ' || coalesce(content, '') FROM posts`.execute(db);
    },
  };
}
