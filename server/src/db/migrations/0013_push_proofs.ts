import type { Kysely } from 'kysely';

// Frozen: released databases ran this. A change of the schema is a new file.

export function pushProofs() {
  return {
    async up(db: Kysely<unknown>) {
      // A phone's push token is an address others may learn: the hash of the secret its device
      // sent with the login, which a later login must show to take the token from this one.
      await db.schema.alterTable('access_tokens').addColumn('push_proof_hash', 'text').execute();
      // Lock-outs are counted in operator_login_failures; these rows were never read again.
      await db.schema.dropTable('operator_locks').ifExists().execute();
    },
  };
}
