import type { Kysely } from 'kysely';

// Frozen: released databases ran this. A change of the schema is a new file.

export function moderationNotices() {
  return {
    async up(db: Kysely<unknown>) {
      // Why a report was made; reports of older apps, which sent no reason, were reports of spam.
      await db.schema
        .alterTable('reports')
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo('spam'))
        .execute();
      await db.schema
        .alterTable('reports')
        .addColumn('comment', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      // The reason a decision tells the people it touches.
      await db.schema
        .alterTable('report_decisions')
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo('spam'))
        .execute();
      // Why the account is suspended, said with every write it is refused.
      await db.schema.alterTable('users').addColumn('suspension_reason', 'text').execute();
      // An inquiry about a decision: which kind of decision ('report', 'held', 'post') and its id.
      await db.schema.alterTable('inquiries').addColumn('about_kind', 'text').execute();
      await db.schema.alterTable('inquiries').addColumn('about_id', 'integer').execute();
      // What the operators were alerted of and when, so each waiting item is told once an hour.
      await db.schema
        .createTable('queue_alerts')
        .addColumn('queue', 'text', (c) => c.notNull())
        .addColumn('item_id', 'integer', (c) => c.notNull())
        .addColumn('alerted_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('queue_alerts_pk', ['queue', 'item_id'])
        .execute();
    },
  };
}
