import type { Kysely, Migration } from 'kysely';
import type { DialectName } from '../dialect.js';

type AnyDb = Kysely<unknown>;

/**
 * What discussions need beyond the tables of the first migration: an item hidden for everyone once
 * enough readers report it, the moderator's verdict on it, one report per reporter and item, and a log
 * of every moderation decision.
 */
export function discussionsMigration(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb): Promise<void> {
      for (const name of ['comments', 'replies']) {
        await db.schema.alterTable(name).addColumn('hidden_at', 'bigint').execute();
        // null: no decision yet; 'kept' or 'removed' once a moderator has looked at it.
        await db.schema.alterTable(name).addColumn('verdict', 'text').execute();
      }
      await db.schema
        .createIndex('reports_comment_reporter')
        .on('reports')
        .columns(['comment_id', 'reporter_user_id'])
        .unique()
        .execute();
      await db.schema
        .createIndex('reports_reply_reporter')
        .on('reports')
        .columns(['reply_id', 'reporter_user_id'])
        .unique()
        .execute();
      await db.schema.createIndex('reports_reporter').on('reports').column('reporter_user_id').execute();
      // The rate limit counts a user's recent writes.
      await db.schema
        .createIndex('comments_user_time')
        .on('comments')
        .columns(['user_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('replies_user_time')
        .on('replies')
        .columns(['user_id', 'created_at'])
        .execute();
      await db.schema
        .createTable('moderation_decisions')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('item_type', 'text', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('decision', 'text', (c) => c.notNull())
        .addColumn('reports', 'integer', (c) => c.notNull())
        .addColumn('moderator', 'text', (c) => c.notNull())
        .addColumn('decided_at', 'bigint', (c) => c.notNull())
        .execute();
    },
  };
}
