import type { CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../connection';

// Frozen: released databases ran this. A change of the schema is a new file.

export function operators(dialect: Dialect) {
  const withId = (table: CreateTableBuilder<string, never>) =>
    dialect === 'sqlite'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : table.addColumn('id', 'serial', (c) => c.primaryKey());

  return {
    async up(db: Kysely<unknown>) {
      // The people who moderate, each with a password, a second factor and a role.
      await withId(db.schema.createTable('operators'))
        .addColumn('login', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('totp_secret', 'text', (c) => c.notNull())
        // The last time step whose code was taken: a code works once.
        .addColumn('totp_last_step', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_login_at', 'text')
        .addColumn('disabled_at', 'text')
        .execute();

      // Console sessions: only the hash of the cookie's id is kept.
      await db.schema
        .createTable('operator_sessions')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('operator_sessions_operator_idx')
        .on('operator_sessions')
        .column('operator_id')
        .execute();

      // Failed logins by the name typed (known or not) and the client address, for the lock-out.
      await withId(db.schema.createTable('operator_login_failures'))
        .addColumn('login', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('operator_login_failures_login_idx')
        .on('operator_login_failures')
        .columns(['login', 'at'])
        .execute();
      await db.schema
        .createIndex('operator_login_failures_address_idx')
        .on('operator_login_failures')
        .columns(['address', 'at'])
        .execute();
      await db.schema
        .createTable('operator_locks')
        .addColumn('login', 'text', (c) => c.primaryKey())
        .addColumn('until', 'text', (c) => c.notNull())
        .execute();

      // Every decision and change an operator made, in the console or by a command. Never updated.
      await withId(db.schema.createTable('operator_actions'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('operator', 'text', (c) => c.notNull())
        .addColumn('via', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('target', 'text', (c) => c.notNull())
        .addColumn('note', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('operator_actions_operator_idx')
        .on('operator_actions')
        .columns(['operator', 'id'])
        .execute();
      await db.schema.createIndex('operator_actions_kind_idx').on('operator_actions').columns(['kind', 'id']).execute();

      // An attention post stays on the list; seen marks that someone looked at it.
      await db.schema.alterTable('emotions').addColumn('attention_seen_at', 'text').execute();
      await db.schema.createIndex('emotions_attention_idx').on('emotions').columns(['attention', 'id']).execute();

      // The safety lists as edited in the console: one copy for every host on the database.
      await db.schema
        .createTable('safety_lists')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('updated_by', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
