import type { Kysely } from 'kysely';

// Frozen: released databases ran this. A change of the schema is a new file.

/**
 * A phone's push token must reach the push service as it is, so logins from phones keep it
 * beside its hash; browser tokens (the key to their event stream) stay hashed only.
 */
export function phonePushAddress() {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('access_tokens').addColumn('push_address', 'text').execute();
      await db.schema
        .createIndex('access_tokens_push_address_idx')
        .on('access_tokens')
        .column('push_address')
        .execute();
    },
  };
}
