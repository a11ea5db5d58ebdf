import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.js';

/** The index a SQLite search reads its candidates' headlines and dates from (see `SearchHeadlines`). */
export const SEARCH_HEADLINES_INDEX = 'posts_search_headlines';

/**
 * What ranking reads of a search's candidates, each post's date and headline, in an index of its own
 * by post: a few dozen bytes an entry where a post row holds its whole text (and the date after it, past
 * the text's overflow pages), so the few hundred candidates of a search sit on a few times fewer pages.
 * PostgreSQL ranks within its own statement and needs nothing.
 */
export function searchHeadlinesMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'sqlite') return;
      await sql`CREATE INDEX IF NOT EXISTS ${sql.raw(SEARCH_HEADLINES_INDEX)}
          ON posts (id, published_at, title)`.execute(db);
    },
  };
}
