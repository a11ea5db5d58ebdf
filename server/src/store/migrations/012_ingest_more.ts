import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.js';
import { SEARCH_INDEX_AUTOMERGE } from './010_ingest_speed.js';

/**
 * A SQLite search index that records which column holds each word of a post, not where in it: the
 * positions were most of what every new post wrote into the index, and no search reads them (every
 * query word is a single word of the index, matched anywhere; ranking reads the headlines). Matches are
 * the same. The table is rebuilt with the same words, prefix index, merge setting and triggers; the word
 * table names it by name and keeps working. PostgreSQL's search vector is left as it is.
 */
export function ingestMoreMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await sql`DROP TABLE posts_fts`.execute(db);
      await sql`CREATE VIRTUAL TABLE posts_fts USING fts5(
          title, body, tokenize = 'unicode61 remove_diacritics 2', prefix = '4',
          content = '', contentless_delete = 1, detail = column)`.execute(db);
      await sql`INSERT INTO posts_fts (posts_fts, rank)
          VALUES ('automerge', ${sql.lit(SEARCH_INDEX_AUTOMERGE)})`.execute(db);
      await sql`INSERT INTO posts_fts (rowid, title, body)
          SELECT id, title, summary || ' ' || coalesce(content, '') FROM posts`.execute(db);
    },
  };
}
