import type { Kysely } from 'kysely';
import type { Dialect } from '../connection';

// Frozen: released databases ran this. A change of the schema is a new file.

export function safety(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>) {
      // Posts that spoke of self-harm: published, and listed for the operator's attention.
      await db.schema
        .alterTable('emotions')
        .addColumn('attention', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // Posts the check before display stopped: kept for the operator, never shown to others.
      const held = db.schema.createTable('held_posts');
      await (
        dialect === 'sqlite'
          ? held.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          : held.addColumn('id', 'serial', (c) => c.primaryKey())
      )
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
    },
  };
}
