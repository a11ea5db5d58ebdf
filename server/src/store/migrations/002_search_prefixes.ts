import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.js';

/**
 * Rebuilds the SQLite search index with prefix indexes. Query words of four letters and more are prefix
 * terms; without these FTS5 merges the doclist of every indexed word sharing the prefix at each search,
 * which on a large archive cost more than the search itself. Longer words still match, by a term-range
 * scan. The triggers of the first migration name the table, so they keep feeding the new one.
 * PostgreSQL's GIN index already serves prefix queries.
 */
export function searchPrefixesMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await sql`DROP TABLE posts_fts`.execute(db);
      await sql`CREATE VIRTUAL TABLE posts_fts USING fts5(
          title, body, tokenize = 'unicode61 remove_diacritics 2', prefix = '4 5 6 7 8')`.execute(db);
      await sql`INSERT INTO posts_fts (rowid, title, body)
          SELECT id, title, summary || ' ' || coalesce(content, '') FROM posts`.execute(db);
    },
  };
}
