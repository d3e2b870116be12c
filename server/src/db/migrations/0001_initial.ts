/*
 * Builds the first set of tables and indexes for a new database, on SQLite or PostgreSQL.
 * `initial` takes the dialect and returns an object whose `up` sends the statements one after
 * another through the given Kysely instance. The dialect changes just one thing, how a generated
 * id column is declared; the rest is the same on both. Tables come in dependency order, with
 * `users` first, because most of the later ones refer back to it.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../connection';

// Frozen: released databases ran this. A change of the schema is a new file.

type Table = CreateTableBuilder<string, never>;

export function initial(dialect: Dialect) {
  // Adds an id that the database hands out. On SQLite, `autoIncrement` keeps the id of a deleted
  // row from being given again, which a plain integer key would allow for the highest one; on
  // PostgreSQL, `serial` draws from a sequence, which does not go back either. Tables created
  // without this helper get their key another way.
  const withId = (table: Table) =>
    dialect === 'sqlite'
      ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      : table.addColumn('id', 'serial', (c) => c.primaryKey());

  return {
    // Each statement is awaited before the next, and the order matters: PostgreSQL refuses a
    // foreign key to a table that does not exist yet, so `avators` must precede `user_avators`,
    // and `kansha_types` must precede `emotions`.
    async up(db: Kysely<unknown>) {
      // The check makes the database itself refuse an overdraft: taking 5 from a `point` of 3
      // would give -2, so the update fails and the row keeps 3. The two avator ids may be null and
      // carry no foreign key, so the database does not verify that they name an existing avator.
      await withId(db.schema.createTable('users'))
        .addColumn('username', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('point', 'integer', (c) => c.notNull().check(sql`point >= 0`))
        .addColumn('priest_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('priest_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('priest_avator_id', 'integer')
        .addColumn('sheep_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sheep_description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sheep_avator_id', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('tickets'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('used_at', 'text')
        .execute();

      await withId(db.schema.createTable('access_tokens'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('push_token_hash', 'text')
        .addColumn('device_type', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Neither database indexes a foreign key column by itself; without this, deleting a user
      // would scan all tokens to carry out the cascade.
      await db.schema.createIndex('access_tokens_user_idx').on('access_tokens').column('user_id').execute();
      // Not unique, so several logins may hold the same push token hash.
      await db.schema.createIndex('access_tokens_push_idx').on('access_tokens').column('push_token_hash').execute();

      // The id is a plain key rather than a generated one: on PostgreSQL an insert that leaves it
      // out fails, so rows must bring their own ids.
      await db.schema
        .createTable('kansha_types')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('slug', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('required_point', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      await db.schema
        .createTable('avators')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('slug', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('point', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      await db.schema
        .createTable('emojis')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();

      // A user holds an avator at most once: a second row for user 7 and avator 3 is refused. The
      // reference to `avators` has no cascade, so an avator somebody holds cannot be deleted while
      // foreign keys are enforced.
      await withId(db.schema.createTable('user_avators'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('avator_id', 'integer', (c) => c.notNull().references('avators.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('user_avators_unique', ['user_id', 'avator_id'])
        .execute();

      // Confessions and replies share this table: `remotion_id` is null on a confession and holds
      // the confession's id on a reply. Deleting a user therefore removes their confessions and,
      // through the self-reference, other users' replies to them. The counts are ordinary columns
      // that no constraint ties to the rows, so code that adds or removes replies has to keep them
      // right.
      await withId(db.schema.createTable('emotions'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('remotion_id', 'integer', (c) => c.references('emotions.id').onDelete('cascade'))
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('open', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('remotion_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('satisfied', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sasari', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('kansha_type_id', 'integer', (c) => c.references('kansha_types.id'))
        .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // Pages of open confessions walk this index newest first.
      await sql`create index emotions_open_idx on emotions (open, id)`.execute(db);
      // A user's own confessions, newest first.
      await sql`create index emotions_mine_idx on emotions (user_id, id) where remotion_id is null`.execute(db);
      // One reply per priest per confession; also finds the confessions a priest answered.
      await sql`create unique index emotions_one_reply_idx on emotions (user_id, remotion_id) where remotion_id is not null`.execute(
        db,
      );
      // The unique index above starts with `user_id`, so it cannot find replies by confession
      // alone; this one can, in id order, and it also serves the cascade when a confession is
      // deleted.
      await sql`create index emotions_replies_idx on emotions (remotion_id, id) where remotion_id is not null`.execute(
        db,
      );

      await db.schema
        .createTable('blocks')
        .addColumn('blocker_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('blocked_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
        .execute();
      // The primary key answers whom a user blocked; this reversed pair answers who blocked a
      // user, from the index alone.
      await db.schema.createIndex('blocks_blocked_idx').on('blocks').columns(['blocked_id', 'blocker_id']).execute();

      await withId(db.schema.createTable('reports'))
        .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('target_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await withId(db.schema.createTable('notifications'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('notification_type', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('uri', 'text', (c) => c.notNull())
        .addColumn('unread_count', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // With `user_id` first and `id` second, one user's rows can be read in id order, from either
      // end, without a sort.
      await db.schema.createIndex('notifications_user_idx').on('notifications').columns(['user_id', 'id']).execute();

      await withId(db.schema.createTable('inquiries'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addColumn('public_perimssion', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reply', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('inquiries_user_idx').on('inquiries').columns(['user_id', 'id']).execute();
    },
  };
}
