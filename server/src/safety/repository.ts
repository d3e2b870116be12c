import type { Selectable } from 'kysely';
import type { Db, Executor } from '../db/connection';
import type { DecidedItem, OverdueItem, Waiting } from '../db/queue_figures';
import type { EmotionsTable, HeldPostsTable, SafetyListsTable } from '../db/schema';

export type HeldPostRow = Selectable<HeldPostsTable>;
export type AttentionRow = Pick<Selectable<EmotionsTable>, 'id' | 'user_id' | 'remotion_id' | 'body' | 'created_at'>;
/**
 * `attention_seen_at` stays null until `markSeen` sets it.
 */
export type AttentionReviewRow = AttentionRow & { attention_seen_at: string | null };
export type StoredListRow = Selectable<SafetyListsTable>;

export class SafetyRepository {
  constructor(private readonly db: Db) {}

  /** Keeps a post for the operator, in the caller's transaction. */
  async hold(tx: Executor, userId: number, remotionId: number | null, body: string, reason: string, now: string) {
    const row = await tx
      .insertInto('held_posts')
      .values({ user_id: userId, remotion_id: remotionId, body, reason, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** The user's latest posts since `since`, oldest first: a number may be spread over them. */
  async recentBodies(userId: number, limit: number, since: string): Promise<string[]> {
    const rows = await this.db.reader
      .selectFrom('emotions')
      .select('body')
      .where('user_id', '=', userId)
      .where('created_at', '>=', since)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    // Sorting newest first makes the limit drop the oldest posts: with limit 3 and ids 4 to 7 the
    // query gives 7, 6, 5 and the caller gets 5, 6, 7. `splitPhone` walks back from the last
    // element, so it relies on this order.
    return rows.map((r) => r.body).reverse();
  }

  /**
   * An author's posts still waiting for the operator, newest first: the confessions
   * (`remotionId` null), or the replies to one confession.
   */
  heldPostsOf(userId: number, remotionId: number | null, limit: number): Promise<HeldPostRow[]> {
    return this.db.reader
      .selectFrom('held_posts')
      .selectAll()
      .where('user_id', '=', userId)
      .where('decision', 'is', null)
      .where('remotion_id', remotionId === null ? 'is' : '=', remotionId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  /** Posts still waiting for the operator, oldest first. */
  held(): Promise<HeldPostRow[]> {
    return this.db.reader.selectFrom('held_posts').selectAll().where('decision', 'is', null).orderBy('id').execute();
  }

  /** Held posts waiting for a decision, and when the oldest of them came. */
  async heldWaiting(): Promise<Waiting> {
    const row = await this.db.reader
      .selectFrom('held_posts')
      .select(({ fn }) => [fn.countAll<number>().as('n'), fn.min<string>('created_at').as('oldest')])
      .where('decision', 'is', null)
      .executeTakeFirstOrThrow();
    return { count: Number(row.n), oldest: row.oldest ?? null };
  }

  async heldDecidedSince(since: string, limit: number): Promise<DecidedItem[]> {
    const rows = await this.db.reader
      .selectFrom('held_posts')
      .select(['created_at as arrived', 'decided_at as decided'])
      .where('decided_at', '>=', since)
      .limit(limit)
      .execute();
    return rows as DecidedItem[];
  }

  findHeld(id: number): Promise<HeldPostRow | undefined> {
    return this.db.reader.selectFrom('held_posts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Records the decision once; false when the post was decided already. */
  async decide(tx: Executor, id: number, decision: 'released' | 'removed', emotionId: number | null, now: string) {
    // The null test is part of the update, so a second decision matches no row and leaves the
    // first one's time and `emotion_id` as they were.
    const result = await tx
      .updateTable('held_posts')
      .set({ decision, decided_at: now, emotion_id: emotionId })
      .where('id', '=', id)
      .where('decision', 'is', null)
      .executeTakeFirst();
    // An unknown id also updates no row and gives false.
    return Number(result.numUpdatedRows) > 0;
  }

  markAttention(tx: Executor, emotionId: number): Promise<unknown> {
    return tx.updateTable('emotions').set({ attention: 1 }).where('id', '=', emotionId).execute();
  }

  /** Published posts that spoke of self-harm, newest first. */
  watch(tx: Executor, emotionId: number) {
    return tx
      .updateTable('emotions')
      .set({ attention: 1, attention_seen_at: null })
      .where('id', '=', emotionId)
      .execute();
  }

  /** Published posts that spoke of self-harm, newest first. */
  attention(limit: number): Promise<AttentionRow[]> {
    return this.db.reader
      .selectFrom('emotions')
      .select(['id', 'user_id', 'remotion_id', 'body', 'created_at'])
      .where('attention', '=', 1)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  /** Attention posts with whether someone looked at them, newest first. */
  attentionForReview(limit: number): Promise<AttentionReviewRow[]> {
    return this.db.reader
      .selectFrom('emotions')
      .select(['id', 'user_id', 'remotion_id', 'body', 'created_at', 'attention_seen_at'])
      .where('attention', '=', 1)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  /** Attention posts nobody has looked at that came within [from, to) (either end open when null). */
  async unseenCount(from: string | null, to: string | null): Promise<number> {
    let query = this.db.reader
      .selectFrom('emotions')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .where('attention', '=', 1)
      .where('attention_seen_at', 'is', null);
    if (from !== null) query = query.where('created_at', '>=', from);
    if (to !== null) query = query.where('created_at', '<', to);
    return Number((await query.executeTakeFirstOrThrow()).n);
  }

  /** Unseen attention posts that came between the two times, oldest first. */
  async unseenBetween(from: string, to: string, limit: number): Promise<OverdueItem[]> {
    const rows = await this.db.reader
      .selectFrom('emotions')
      .select(['id', 'created_at'])
      .where('attention', '=', 1)
      .where('attention_seen_at', 'is', null)
      .where('created_at', '>=', from)
      .where('created_at', '<', to)
      .orderBy('created_at')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ id: Number(r.id), since: r.created_at }));
  }

  /** When the oldest attention post nobody has looked at came. */
  async oldestUnseen(): Promise<string | null> {
    const row = await this.db.reader
      .selectFrom('emotions')
      .select(({ fn }) => fn.min<string>('created_at').as('oldest'))
      .where('attention', '=', 1)
      .where('attention_seen_at', 'is', null)
      .executeTakeFirstOrThrow();
    return row.oldest ?? null;
  }

  async seenSince(since: string, limit: number): Promise<DecidedItem[]> {
    const rows = await this.db.reader
      .selectFrom('emotions')
      .select(['created_at as arrived', 'attention_seen_at as decided'])
      .where('attention', '=', 1)
      .where('attention_seen_at', '>=', since)
      .limit(limit)
      .execute();
    return rows as DecidedItem[];
  }

  /** False when the post is no attention post or was marked seen already. */
  async markSeen(tx: Executor, emotionId: number, now: string): Promise<boolean> {
    const result = await tx
      .updateTable('emotions')
      .set({ attention_seen_at: now })
      .where('id', '=', emotionId)
      .where('attention', '=', 1)
      .where('attention_seen_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  storedLists(): Promise<StoredListRow[]> {
    return this.db.reader.selectFrom('safety_lists').selectAll().execute();
  }

  /** When the stored lists last changed, to see cheaply whether to read them again. */
  async storedStamp(): Promise<string> {
    // Sorted by name so that unchanged rows give the same text each time; the service compares it
    // with the stamp it kept.
    const rows = await this.db.reader
      .selectFrom('safety_lists')
      .select(['name', 'updated_at'])
      .orderBy('name')
      .execute();
    return rows.map((r) => `${r.name}@${r.updated_at}`).join(',');
  }

  async storeList(tx: Executor, name: string, content: string, operator: string, now: string): Promise<void> {
    // Storing a name again replaces its row, and the new `updated_at` is what changes the stamp.
    await tx
      .insertInto('safety_lists')
      .values({ name, content, updated_at: now, updated_by: operator })
      .onConflict((oc) => oc.column('name').doUpdateSet({ content, updated_at: now, updated_by: operator }))
      .execute();
  }
}
