import { sql } from 'kysely';
import type { AlsoStep, Db, Executor } from '../db/connection';

/**
 * Points are money to users: every change is one guarded UPDATE, so concurrent
 * spends can never take a balance below zero.
 */
export class PointsRepository {
  constructor(private readonly db: Db) {}

  /**
   * Locks the users' rows in the order of their ids before a step changes several of them, so
   * two steps over the same users never wait for each other (PostgreSQL; SQLite has one writer).
   * The lock is the one the point updates take, so rows that merely refer to these users (their
   * confessions, notifications) are still written meanwhile.
   */
  async lockUsers(tx: Executor, userIds: number[]): Promise<void> {
    if (this.db.dialect !== 'postgres') return;
    const ids = [...new Set(userIds)].sort((a, b) => a - b);
    await tx.selectFrom('users').select('id').where('id', 'in', ids).orderBy('id').forNoKeyUpdate().execute();
  }

  /** Takes the amount if the balance holds it; false (nothing changed) when it does not. */
  async spend(tx: Executor, userId: number, amount: number, now: string): Promise<boolean> {
    const paid = await tx
      .updateTable('users')
      .set({ point: sql`point - ${amount}`, updated_at: now })
      .where('id', '=', userId)
      .where('point', '>=', amount)
      .executeTakeFirst();
    return Number(paid.numUpdatedRows) === 1;
  }

  /** Like spend, and answers the balance left. */
  async spendReturning(tx: Executor, userId: number, amount: number, now: string): Promise<number | null> {
    const paid = await tx
      .updateTable('users')
      .set({ point: sql`point - ${amount}`, updated_at: now })
      .where('id', '=', userId)
      .where('point', '>=', amount)
      .returning('point')
      .executeTakeFirst();
    return paid ? paid.point : null;
  }

  async add(tx: Executor, userId: number, amount: number): Promise<void> {
    await tx
      .updateTable('users')
      .set({ point: sql`point + ${amount}` })
      .where('id', '=', userId)
      .execute();
  }

  /** The operator's grant (negative: taken away), refused when the balance would go below zero. */
  async grant(userId: number, amount: number, now: string, also?: AlsoStep<number>): Promise<number | null> {
    return this.db.write(async (tx) => {
      const updated = await tx
        .updateTable('users')
        .set({ point: sql`point + ${amount}`, updated_at: now })
        .where('id', '=', userId)
        .where(sql<boolean>`point + ${amount} >= 0`)
        .returning('point')
        .executeTakeFirst();
      if (!updated) return null;
      if (also) await also(tx, updated.point);
      return updated.point;
    });
  }
}
