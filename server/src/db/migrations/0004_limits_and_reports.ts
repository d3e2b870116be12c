import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connection';

// Frozen: released databases ran this. A change of the schema is a new file.

export function limitsAndReports(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>) {
      // Counters of the limits, shared by every process and kept across restarts. Times are
      // milliseconds since the epoch, which outgrow a 32-bit integer.
      await db.schema
        .createTable('limit_counters')
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('resets_at', dialect === 'sqlite' ? 'integer' : 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('limit_counters_pk', ['name', 'key'])
        .execute();
      await db.schema.createIndex('limit_counters_resets_idx').on('limit_counters').column('resets_at').execute();

      // A reporter reports a user once while the reports are open: earlier repeats are folded
      // into the first report. After the operator's decision a new report opens again.
      await sql`delete from reports where decision_id is null and id not in (select min(id) from reports where decision_id is null group by reporter_id, target_id)`.execute(
        db,
      );
      await db.schema
        .createIndex('reports_once_idx')
        .on('reports')
        .columns(['reporter_id', 'target_id'])
        .unique()
        .where(sql.ref('decision_id'), 'is', null)
        .execute();
    },
  };
}
