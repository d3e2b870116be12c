import type { Kysely } from 'kysely';

// Frozen: released databases ran this. A change of the schema is a new file.

export function deletedAccounts() {
  return {
    async up(db: Kysely<unknown>) {
      // The access tokens (their hashes) of deleted accounts, so a device still holding one is
      // told that its account is gone rather than asked to log in.
      await db.schema
        .createTable('deleted_access_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('deleted_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}
