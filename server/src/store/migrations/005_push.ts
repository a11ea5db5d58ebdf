import { type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.js';

/**
 * Push tokens learn their country, the app that sent them and their kind ("fcm" for phones, "web" for a
 * browser subscription, kept in `platform`), so a push can go to one country's readers. `push_sent`
 * remembers which post was pushed where, so the automatic top-story push never repeats itself.
 */
export function pushMigration(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('push_tokens')
        .addColumn('country_id', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('push_tokens')
        .addColumn('app_name', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .createIndex('push_tokens_country')
        .on('push_tokens')
        .columns(['country_id', 'token'])
        .execute();
      await db.schema.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();
      await db.schema
        .createTable('push_sent')
        .addColumn('id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
          dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('post_id', 'integer', (c) => c.notNull())
        .addColumn('country_id', 'integer', (c) => c.notNull())
        .addColumn('automatic', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_sent_country')
        .on('push_sent')
        .columns(['country_id', 'sent_at'])
        .execute();
    },
  };
}
