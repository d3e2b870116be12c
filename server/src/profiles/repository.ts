/*
 * Reads and writes the database rows behind a profile: avatars owned, the profile columns on the
 * user's row, and counts taken over emotions. Reads go through db.reader. Writes open their own
 * db.write, except insertOwnedAvator, which runs on the executor passed in so that it can share
 * its caller's transaction. Nothing here checks that an avatar fits the role or is owned before it
 * is worn; ProfileService does that first.
 */
import type { Db, Executor } from '../db/connection';
import type { Role } from '../db/catalogue';
import { USER_COLUMNS } from '../db/user_columns';

export class ProfileRepository {
  constructor(private readonly db: Db) {}

  /** The avatars a user owns, in the order bought. */
  async ownedAvators(userId: number): Promise<{ seq: number; avator_id: number }[]> {
    return this.db.reader
      .selectFrom('user_avators')
      .select(['id as seq', 'avator_id'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute();
  }

  /**
   * Reads outside any write, so the answer may be out of date by the time the caller acts on it.
   * buy therefore also handles a unique violation from the insert.
   */
  async ownsAvator(userId: number, avatorId: number): Promise<boolean> {
    const row = await this.db.reader
      .selectFrom('user_avators')
      .select('id')
      .where('user_id', '=', userId)
      .where('avator_id', '=', avatorId)
      .executeTakeFirst();
    return row !== undefined;
  }

  async insertOwnedAvator(tx: Executor, userId: number, avatorId: number, now: string): Promise<void> {
    await tx.insertInto('user_avators').values({ user_id: userId, avator_id: avatorId, created_at: now }).execute();
  }

  async setAvator(userId: number, role: Role, avatorId: number, now: string): Promise<void> {
    // Anything other than 'priest' falls to the sheep column, so a further role would need its own
    // case here.
    const column = role === 'priest' ? 'priest_avator_id' : 'sheep_avator_id';
    await this.db.write((tx) =>
      tx
        .updateTable('users')
        .set({ [column]: avatorId, updated_at: now })
        .where('id', '=', userId)
        .execute(),
    );
  }

  /** The user's visible confessions (replies: false) or replies (true). */
  async countEmotions(userId: number, replies: boolean): Promise<number> {
    const row = await this.db.reader
      .selectFrom('emotions')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('hidden', '=', 0)
      .where('remotion_id', replies ? 'is not' : 'is', null)
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver hands a count back as a string, so it is made a number here.
    return Number(row.n);
  }

  /** How many of the user's replies were thanked with each kind, those on deleted accounts' confessions too. */
  async thanksCounts(userId: number): Promise<{ kansha_type_id: number; count: number }[]> {
    const rows = await this.db.reader
      .selectFrom('emotions')
      .select(({ fn }) => ['kansha_type_id', fn.countAll<number>().as('count')])
      .where('user_id', '=', userId)
      .where('remotion_id', 'is not', null)
      .where('kansha_type_id', 'is not', null)
      .groupBy('kansha_type_id')
      .execute();
    // Counts already stored per kind; they are added to the live ones, not used instead of them.
    const kept = await this.db.reader
      .selectFrom('kept_thanks')
      .select(['kansha_type_id', 'count'])
      .where('user_id', '=', userId)
      .execute();
    // Sums both sources by kind: 3 live rows of kind 2 and a kept count of 4 give one entry of 7.
    const counts = new Map<number, number>();
    for (const r of [...rows, ...kept]) {
      // Map keys compare strictly, so "2" and 2 would end up as two entries without this.
      const id = Number(r.kansha_type_id);
      counts.set(id, (counts.get(id) ?? 0) + Number(r.count));
    }
    return [...counts].map(([kansha_type_id, count]) => ({ kansha_type_id, count }));
  }

  async updateProfile(
    userId: number,
    role: Role,
    changes: { name?: string; description?: string },
    now: string,
  ): Promise<void> {
    // Holds updated_at from the start, so the update is valid SQL even when neither field is
    // given.
    const set: Record<string, string> = { updated_at: now };
    // Only undefined leaves the column alone; an empty string is written.
    if (changes.name !== undefined) set[`${role}_name`] = changes.name;
    if (changes.description !== undefined) set[`${role}_description`] = changes.description;
    await this.db.write((tx) => tx.updateTable('users').set(set).where('id', '=', userId).execute());
  }

  /**
   * Rejects when the user's row does not exist, so callers need not handle undefined.
   */
  async user(userId: number) {
    return this.db.reader.selectFrom('users').select(USER_COLUMNS).where('id', '=', userId).executeTakeFirstOrThrow();
  }
}
