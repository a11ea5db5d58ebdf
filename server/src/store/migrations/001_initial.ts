/*
 * Builds the first schema, for SQLite or PostgreSQL, out of six steps that run one after another.
 * The chosen dialect is passed to each step but alters just two things: how a generated id is
 * declared and how full-text search is kept in step with the posts. The steps return nothing and
 * share state through the database alone, so each relies on the tables the earlier ones left
 * behind: publishers point at countries and interests, posts at publishers, and likes and comments
 * at posts. Flags are stored as integers 0 and 1, which both databases accept.
 */
import { sql, type CreateTableBuilder, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.js';

// Times are bigint so that PostgreSQL holds dates past 2038 (SQLite integers are 64-bit anyway).
// Migrations run against an untyped Kysely: the schema they create is what the typed one describes.
type AnyDb = Kysely<unknown>;

/**
 * Starts a table with its generated id and hands back the unfinished builder: nothing reaches the
 * database until the caller adds its columns and calls execute(). SQLite accepts autoincrement
 * only on an integer primary key, and with it never hands out the id of a deleted row again;
 * PostgreSQL gets its numbers from the sequence behind serial.
 */
function table(db: AnyDb, name: string, dialect: DialectName): CreateTableBuilder<string, 'id'> {
  return db.schema
    .createTable(name)
    .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
      dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
    );
}

/**
 * Countries come before states because states.country_id references them. Deleting a country takes
 * its states along.
 */
async function reference(db: AnyDb, d: DialectName): Promise<void> {
  await table(db, 'countries', d)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await table(db, 'states', d)
    .addColumn('country_id', 'integer', (c) => c.notNull().references('countries.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // With country_id first and name second, the states of one country can be read already sorted by
  // name.
  await db.schema.createIndex('states_country').on('states').columns(['country_id', 'name']).execute();
  await table(db, 'interests', d)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_mandatory', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

/**
 * Neither country_id nor interest_id has a delete action, so a country or interest still used by a
 * publisher can't be deleted, unlike the cascades elsewhere. The unique feed_url keeps one feed
 * from being registered twice.
 */
async function publishers(db: AnyDb, d: DialectName): Promise<void> {
  await table(db, 'publishers', d)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('feed_url', 'text', (c) => c.notNull().unique())
    .addColumn('site_url', 'text')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('auto'))
    .addColumn('country_id', 'integer', (c) => c.notNull().references('countries.id'))
    .addColumn('interest_id', 'integer', (c) => c.notNull().references('interests.id'))
    .addColumn('language', 'text', (c) => c.notNull().defaultTo('es'))
    .addColumn('refresh_minutes', 'integer', (c) => c.notNull().defaultTo(30))
    .addColumn('etag', 'text')
    .addColumn('last_modified', 'text')
    .addColumn('next_fetch_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_error', 'text')
    .addColumn('last_fetched_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // next_fetch_at defaults to 0, so a new publisher sorts ahead of those with a later time and
  // counts as due at once.
  await db.schema.createIndex('publishers_due').on('publishers').columns(['next_fetch_at']).execute();
  // The pair itself is the key, so a publisher is linked to a state at most once and no separate
  // id is needed.
  await db.schema
    .createTable('publisher_states')
    .addColumn('publisher_id', 'integer', (c) => c.notNull().references('publishers.id').onDelete('cascade'))
    .addColumn('state_id', 'integer', (c) => c.notNull().references('states.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('publisher_states_pk', ['publisher_id', 'state_id'])
    .execute();
}

/**
 * A guid has to be unique only within its publisher: two publishers may both use "1", but the same
 * publisher can't store it twice. Country and interest are plain ids here, without foreign keys,
 * so the database doesn't check them against their tables.
 */
async function posts(db: AnyDb, d: DialectName): Promise<void> {
  await table(db, 'posts', d)
    .addColumn('feed_type', 'text', (c) => c.notNull())
    .addColumn('publisher_id', 'integer', (c) => c.notNull().references('publishers.id').onDelete('cascade'))
    .addColumn('guid', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text')
    .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbnail', 'text')
    .addColumn('youtube_id', 'text')
    .addColumn('published_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('extracted_at', 'bigint')
    .addColumn('country_id', 'integer', (c) => c.notNull())
    .addColumn('interest_id', 'integer', (c) => c.notNull())
    .addColumn('regional', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('likes_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comments_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('views_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('opens_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('posts_publisher_guid', ['publisher_id', 'guid'])
    .execute();
  // Feed pages filter on kind, country and interest and walk newest first: these two indexes hold every
  // column the filter and the order need, so a page is resolved from the index alone (one per "any
  // country" and "one country").
  await db.schema
    .createIndex('posts_feed_country')
    .on('posts')
    .columns(['feed_type', 'country_id', 'published_at desc', 'id desc', 'interest_id', 'regional'])
    .execute();
  // Here published_at directly follows feed_type, since without a fixed country an earlier
  // country_id would split the rows into one date-ordered run per country and force a sort. The
  // country comes later, as a value to read and not as a search prefix.
  await db.schema
    .createIndex('posts_feed_any')
    .on('posts')
    .columns(['feed_type', 'published_at desc', 'id desc', 'interest_id', 'country_id', 'regional'])
    .execute();
  // Both leading columns are compared for equality, so featured posts of one type come out newest
  // first and a LIMIT can stop early.
  await db.schema
    .createIndex('posts_featured')
    .on('posts')
    .columns(['feed_type', 'featured', 'published_at desc', 'id desc'])
    .execute();
  await db.schema
    .createTable('post_states')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('state_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_states_pk', ['post_id', 'state_id'])
    .execute();
  // A state filter looks the other way round: which posts belong to these states.
  await db.schema
    .createIndex('post_states_state')
    .on('post_states')
    .columns(['state_id', 'post_id'])
    .execute();
}

/**
 * Has to run after the posts table exists, since both branches attach to it: triggers in SQLite, a
 * generated column in PostgreSQL.
 */
async function searchIndex(db: AnyDb, d: DialectName): Promise<void> {
  if (d === 'sqlite') {
    // Own copy of the text (not external content) so the triggers stay simple; remove_diacritics 2 folds
    // "canción" and "cancion" together, unicode61 folds case.
    await sql`CREATE VIRTUAL TABLE posts_fts USING fts5(title, body, tokenize = 'unicode61 remove_diacritics 2')`.execute(
      db,
    );
    // The rowid is set to the post's id, which is what ties a search hit back to its post. content
    // may be null, and joining null to text gives null, so without coalesce a post lacking content
    // would lose its summary from the index too.
    await sql`CREATE TRIGGER posts_fts_insert AFTER INSERT ON posts BEGIN
      INSERT INTO posts_fts (rowid, title, body) VALUES (new.id, new.title, new.summary || ' ' || coalesce(new.content, ''));
    END`.execute(db);
    // Limited to the three indexed columns, so raising a like or view counter doesn't rewrite the
    // search entry. The old entry goes first because the new one normally takes the same rowid.
    await sql`CREATE TRIGGER posts_fts_update AFTER UPDATE OF title, summary, content ON posts BEGIN
      DELETE FROM posts_fts WHERE rowid = old.id;
      INSERT INTO posts_fts (rowid, title, body) VALUES (new.id, new.title, new.summary || ' ' || coalesce(new.content, ''));
    END`.execute(db);
    // SQLite also fires this for posts removed by a cascade, so deleting a publisher clears its
    // posts from the index.
    await sql`CREATE TRIGGER posts_fts_delete AFTER DELETE ON posts BEGIN
      DELETE FROM posts_fts WHERE rowid = old.id;
    END`.execute(db);
    // Everything below is PostgreSQL syntax that SQLite would reject.
    return;
  }
  // A Spanish configuration that strips accents before stemming; a regconfig constant keeps to_tsvector
  // immutable, so the vector can be a stored generated column.
  await sql`CREATE EXTENSION IF NOT EXISTS unaccent`.execute(db);
  // A copy is altered so that the built-in Spanish configuration stays as it is for other users of
  // the database.
  await sql`CREATE TEXT SEARCH CONFIGURATION orvalia_es (COPY = pg_catalog.spanish)`.execute(db);
  // The order matters: unaccent passes its result on to the stemmer, so "canción" is stemmed as
  // "cancion". Plain ASCII words are a separate token type and keep the stemmer they inherited
  // from the copy.
  await sql`ALTER TEXT SEARCH CONFIGURATION orvalia_es
    ALTER MAPPING FOR hword, hword_part, word WITH unaccent, spanish_stem`.execute(db);
  // Weights A and B let ranking put a match in the title above one in the body. PostgreSQL
  // recomputes the column when a row is written, so no triggers are needed.
  await sql`ALTER TABLE posts ADD COLUMN search_vector tsvector GENERATED ALWAYS AS (
      setweight(to_tsvector('orvalia_es'::regconfig, title), 'A') ||
      setweight(to_tsvector('orvalia_es'::regconfig, summary || ' ' || coalesce(content, '')), 'B')
    ) STORED`.execute(db);
  await sql`CREATE INDEX posts_search ON posts USING gin (search_vector)`.execute(db);
}

/**
 * Readers are recorded by email with no reference to users, which is why this step can run before
 * the accounts exist. The key on likes allows one like per post and email.
 */
async function activity(db: AnyDb, d: DialectName): Promise<void> {
  await db.schema
    .createTable('likes')
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_email', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('likes_pk', ['post_id', 'user_email'])
    .execute();
  // The primary key leads with post_id and so can't serve a lookup by reader; this index holds the
  // same pair the other way round.
  await db.schema.createIndex('likes_user').on('likes').columns(['user_email', 'post_id']).execute();
  await table(db, 'post_views', d)
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('post_views_post').on('post_views').columns(['post_id']).execute();
  await table(db, 'post_opens', d)
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('publisher_id', 'integer', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('country_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('post_opens_post').on('post_opens').columns(['post_id']).execute();
  await table(db, 'app_visits', d)
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('country_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The email is the key, so each address has a single current country and a change must update
  // its row.
  await db.schema
    .createTable('user_countries')
    .addColumn('email', 'text', (c) => c.primaryKey())
    .addColumn('country_id', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

async function accounts(db: AnyDb, d: DialectName): Promise<void> {
  await table(db, 'users', d)
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('provider', 'text')
    .addColumn('provider_subject', 'text')
    .addColumn('country_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Both databases treat nulls as distinct in a unique index, so any number of users with no
  // provider can coexist, while one provider and subject pair belongs to a single user.
  await db.schema
    .createIndex('users_provider')
    .on('users')
    .columns(['provider', 'provider_subject'])
    .unique()
    .execute();
  await table(db, 'sessions', d)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id']).execute();
  await table(db, 'comments', d)
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('edited', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('replies_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  // Within one post the entries are ordered by id, so a thread can be read in creation order, or
  // continued after a known id, without sorting.
  await db.schema.createIndex('comments_post').on('comments').columns(['post_id', 'id']).execute();
  await table(db, 'replies', d)
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('edited', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema.createIndex('replies_comment').on('replies').columns(['comment_id', 'id']).execute();
  // Comes after comments and replies because it references both. Either column may be null, so one
  // table takes reports on both kinds of item.
  await table(db, 'reports', d)
    .addColumn('comment_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('reply_id', 'integer', (c) => c.references('replies.id').onDelete('cascade'))
    .addColumn('reporter_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Deleting a user only clears user_id here, so the token outlives the account; the column is
  // nullable for that reason.
  await db.schema
    .createTable('push_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export function initialMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb): Promise<void> {
      await reference(db, dialect);
      await publishers(db, dialect);
      await posts(db, dialect);
      await searchIndex(db, dialect);
      await activity(db, dialect);
      await accounts(db, dialect);
    },
  };
}
