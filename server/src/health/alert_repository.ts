import type { Db } from '../db/connection';

/** Which waiting items the operators were alerted of, and when: one alert an item and hour. */
export class AlertRepository {
  constructor(private readonly db: Db) {}

  /**
   * Takes the alert of an item: true when it was never alerted or last before `againBefore`.
   * One guarded statement, so of several processes looking at once only one alerts.
   */
  async claim(queue: string, itemId: number, now: string, againBefore: string): Promise<boolean> {
    const row = await this.db.write((tx) =>
      tx
        .insertInto('queue_alerts')
        .values({ queue, item_id: itemId, alerted_at: now })
        .onConflict((oc) =>
          oc
            .columns(['queue', 'item_id'])
            .doUpdateSet({ alerted_at: now })
            .where('queue_alerts.alerted_at', '<', againBefore),
        )
        .returning('item_id')
        .executeTakeFirst(),
    );
    return row !== undefined;
  }

  /** Gives a claimed alert back (it could not be delivered), so the next look tries again. */
  async release(queue: string, itemId: number, claimedAt: string): Promise<void> {
    await this.db.write((tx) =>
      tx
        .deleteFrom('queue_alerts')
        .where('queue', '=', queue)
        .where('item_id', '=', itemId)
        .where('alerted_at', '=', claimedAt)
        .execute(),
    );
  }
}
