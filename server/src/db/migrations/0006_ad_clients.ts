import type { Kysely } from 'kysely';
import type { Dialect } from '../connection';

// Frozen: released databases ran this. A change of the schema is a new file.

export function adClients(dialect: Dialect) {
  const time = dialect === 'sqlite' ? 'integer' : 'bigint';
  return {
    async up(db: Kysely<unknown>) {
      // When each client address was first and last heard asking for a full-screen ad, and was
      // last shown one (milliseconds since the epoch), shared by every process.
      await db.schema
        .createTable('ad_clients')
        .addColumn('address', 'text', (c) => c.primaryKey())
        .addColumn('first_seen_at', time, (c) => c.notNull())
        .addColumn('last_seen_at', time, (c) => c.notNull())
        .addColumn('last_shown_at', time)
        .execute();
      await db.schema.createIndex('ad_clients_seen_idx').on('ad_clients').column('last_seen_at').execute();
    },
  };
}
