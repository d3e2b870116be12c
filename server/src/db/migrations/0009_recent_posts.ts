import type { Kysely } from 'kysely';

// Frozen: released databases ran this. A change of the schema is a new file.

export function recentPosts() {
  return {
    async up(db: Kysely<unknown>) {
      // The check before display reads an author's posts of the last hour with every new one;
      // without this it reads the whole table.
      await db.schema
        .createIndex('emotions_user_recent_idx')
        .on('emotions')
        .columns(['user_id', 'created_at'])
        .execute();
    },
  };
}
