import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connection';

// Frozen: released databases ran this. A change of the schema is a new file.

// The first words of the texts the log was written with: "user 345", "held 2", "operator tanaka".
const NAMED_KINDS = ['user', 'post', 'held', 'inquiry', 'operator', 'list'];
// A refused request was written as its method and path: "GET /console/safety".
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];

export function actionTargets(dialect: Dialect) {
  // The text before the first space, and after it; a text without one is all first word.
  const spaceAt = dialect === 'sqlite' ? sql`instr(target || ' ', ' ')` : sql`strpos(target || ' ', ' ')`;
  const firstWord = sql<string>`substr(target, 1, ${spaceAt} - 1)`;
  const rest = sql<string>`substr(target, ${spaceAt} + 1)`;

  return {
    async up(db: Kysely<unknown>) {
      // The action log's target as a kind and an id, so an entry can be found by what it was about.
      await db.schema
        .alterTable('operator_actions')
        .addColumn('target_kind', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.alterTable('operator_actions').addColumn('target_id', 'text').execute();

      await sql`update operator_actions set target_kind = ${firstWord}, target_id = ${rest}
        where ${firstWord} in (${sql.join(NAMED_KINDS)}) and ${rest} <> ''`.execute(db);
      await sql`update operator_actions set target_kind = 'request', target_id = target
        where target_kind = '' and ${firstWord} in (${sql.join(METHODS)})`.execute(db);
      await sql`update operator_actions set target_kind = 'catalogue', target_id = null
        where target_kind = '' and target = 'catalogue'`.execute(db);
      // A text of no known shape is kept whole.
      await sql`update operator_actions set target_kind = 'text', target_id = target where target_kind = ''`.execute(
        db,
      );

      await db.schema.alterTable('operator_actions').dropColumn('target').execute();
      await db.schema
        .createIndex('operator_actions_target_idx')
        .on('operator_actions')
        .columns(['target_kind', 'target_id', 'id'])
        .execute();
    },
  };
}
