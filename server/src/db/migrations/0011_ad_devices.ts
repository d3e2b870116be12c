import type { Kysely } from 'kysely';
import type { Dialect } from '../connection';

// Frozen: released databases ran this. A change of the schema is a new file.

export function adDevices(dialect: Dialect) {
  const time = dialect === 'sqlite' ? 'integer' : 'bigint';
  return {
    async up(db: Kysely<unknown>) {
      // Full-screen ads are placed per device (its cookie), no longer per client address: many
      // phones share an address, and an address says nothing of when the app started.
      await db.schema.dropTable('ad_clients').execute();
      // Milliseconds since the epoch: when the app last started on the device, when the device
      // was last heard from and last shown an ad, and until when it is shown none.
      await db.schema
        .createTable('ad_devices')
        .addColumn('device', 'text', (c) => c.primaryKey())
        .addColumn('started_at', time, (c) => c.notNull())
        .addColumn('last_seen_at', time, (c) => c.notNull())
        .addColumn('last_shown_at', time)
        .addColumn('quiet_until', time)
        .execute();
      await db.schema.createIndex('ad_devices_seen_idx').on('ad_devices').column('last_seen_at').execute();
    },
  };
}
