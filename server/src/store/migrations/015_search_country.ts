import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.js';
import { COUNTRY_COLUMN, countryWordSql } from '../searchCountry.js';
import { SEARCH_INDEX_AUTOMERGE } from './010_ingest_speed.js';

/**
 * A SQLite search index that also holds each post's country, as a word of a column of its own (see
 * `searchCountry.ts`): a search within a country matches that word with its query words, so one index
 * walk stops at that country's newest matches, where it read every match and dropped those of other
 * countries (about six in seven of them). The words, options and merge setting are as before; the update
 * trigger writes the country too. The rebuilt index is merged into one segment, which a search reads
 * faster than many, and idle merges may merge any two segments of a level. PostgreSQL filters by the
 * post's own column and needs nothing.
 */
export function searchCountryMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      const country = sql.raw(COUNTRY_COLUMN);
      await sql`DROP TABLE posts_fts`.execute(db);
      await sql`CREATE VIRTUAL TABLE posts_fts USING fts5(
          title, body, ${country}, tokenize = 'unicode61 remove_diacritics 2', prefix = '4',
          content = '', contentless_delete = 1, detail = column)`.execute(db);
      await sql`INSERT INTO posts_fts (posts_fts, rank)
          VALUES ('automerge', ${sql.lit(SEARCH_INDEX_AUTOMERGE)})`.execute(db);
      // The writer's idle merges (see `searchSegments.ts`) merge any two segments of a level.
      await sql`INSERT INTO posts_fts (posts_fts, rank) VALUES ('usermerge', 2)`.execute(db);
      await sql`INSERT INTO posts_fts (rowid, title, body, ${country})
          SELECT id, title, summary || ' ' || coalesce(content, ''), ${sql.raw(countryWordSql('country_id'))}
          FROM posts`.execute(db);
      await sql`INSERT INTO posts_fts (posts_fts) VALUES ('optimize')`.execute(db);
      await sql`DROP TRIGGER IF EXISTS posts_fts_update`.execute(db);
      await sql`CREATE TRIGGER posts_fts_update AFTER UPDATE OF title, summary, content, country_id ON posts
          BEGIN
            DELETE FROM posts_fts WHERE rowid = old.id;
            INSERT INTO posts_fts (rowid, title, body, ${country}) VALUES (new.id, new.title,
              new.summary || ' ' || coalesce(new.content, ''), ${sql.raw(countryWordSql('new.country_id'))});
          END`.execute(db);
    },
  };
}
