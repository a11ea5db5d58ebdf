import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from '../dialect.js';

/**
 * Each report learns which moderator decision settled it, so a decision tells exactly the readers whose
 * reports it answers (a later report on a kept item waits for a decision of its own). Reports already
 * decided when this runs are marked as settled by their item's latest decision: nobody is told twice.
 */
export function moderationPushMigration(_dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('reports').addColumn('decision_id', 'integer').execute();
      await sql`UPDATE reports SET decision_id = (
          SELECT MAX(d.id) FROM moderation_decisions d
          WHERE (d.item_type = 'comments' AND d.item_id = reports.comment_id)
             OR (d.item_type = 'replies' AND d.item_id = reports.reply_id))`.execute(db);
    },
  };
}
