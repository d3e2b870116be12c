import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../connection';

// Frozen: released databases ran this. A change of the schema is a new file.

export function safety(dialect: Dialect) {
  const withId = (table: CreateTableBuilder<string, never>) =>
    dialect === 'sqlite'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : table.addColumn('id', 'serial', (c) => c.primaryKey());

  return {
    async up(db: Kysely<unknown>) {
      // Posts that spoke of self-harm: published, and listed for the operator's attention.
      await db.schema
        .alterTable('emotions')
        .addColumn('attention', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Posts the check before display stopped: kept for the operator, never shown to others.
      await withId(db.schema.createTable('held_posts'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('remotion_id', 'integer', (c) => c.references('emotions.id').onDelete('cascade'))
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('decision', 'text')
        .addColumn('decided_at', 'text')
        .addColumn('emotion_id', 'integer')
        .execute();
      await db.schema.createIndex('held_posts_open_idx').on('held_posts').columns(['decision', 'id']).execute();

      // Thanks a priest received on the confessions of an account that was deleted since.
      await db.schema
        .createTable('kept_thanks')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kansha_type_id', 'integer', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('kept_thanks_pk', ['user_id', 'kansha_type_id'])
        .execute();

      // Reports name the posts they are about, and the operator's decisions are kept for good
      // (also when the reported account is deleted since).
      await db.schema
        .createTable('reported_posts')
        .addColumn('report_id', 'integer', (c) => c.notNull().references('reports.id').onDelete('cascade'))
        .addColumn('emotion_id', 'integer', (c) => c.notNull().references('emotions.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('reported_posts_pk', ['report_id', 'emotion_id'])
        .execute();
      await withId(db.schema.createTable('report_decisions'))
        .addColumn('target_id', 'integer', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('suspended_until', 'text')
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('decided_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.alterTable('reports').addColumn('decision_id', 'integer').execute();
      await db.schema.createIndex('reports_open_idx').on('reports').columns(['target_id', 'decision_id']).execute();
      // A suspended account reads but does not write until then.
      await db.schema.alterTable('users').addColumn('suspended_until', 'text').execute();
    },
  };
}
