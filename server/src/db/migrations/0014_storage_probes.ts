import type { Kysely } from 'kysely';

// Frozen: released databases ran this. A change of the schema is a new file.

export function storageProbes() {
  return {
    async up(db: Kysely<unknown>) {
      // A service refused a write for want of space stores and removes a row here until it can,
      // to tell when there is room again. Empty between two probes.
      await db.schema
        .createTable('storage_probes')
        .addColumn('filler', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
