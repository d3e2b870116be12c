/*
 * Keeps operators, their sessions, their failed logins and the log of their actions in the
 * database through Kysely. Plain reads go to `db.reader`; changes run in `db.write`, where an
 * optional `also` step gets the same `tx` and so joins the change it belongs to. A login reads the
 * failure counts and the operator, takes the code's time step, then inserts a session; a refused
 * one ends in `addFailure`. Times arrive as text and are compared with `<` and `>=`, so callers
 * must pass one sortable format, as `toISOString()` gives.
 */
import type { Selectable } from 'kysely';
import type { AlsoStep, Db, Executor } from '../db/connection';
import type { OperatorActionsTable, OperatorRole, OperatorsTable } from '../db/schema';

export type OperatorRow = Selectable<OperatorsTable>;
export type ActionRow = Selectable<OperatorActionsTable>;
/**
 * Built from the selected row, so an entry must supply every column but `id`, nullable ones
 * included.
 */
export type ActionEntry = Omit<ActionRow, 'id'>;

export class OperatorRepository {
  constructor(private readonly db: Db) {}

  /**
   * Disabled operators are returned too; the caller has to look at `disabled_at`.
   */
  byLogin(login: string): Promise<OperatorRow | undefined> {
    return this.db.reader.selectFrom('operators').selectAll().where('login', '=', login).executeTakeFirst();
  }

  all(): Promise<OperatorRow[]> {
    return this.db.reader.selectFrom('operators').selectAll().orderBy('login').execute();
  }

  async insert(
    login: string,
    passwordHash: string,
    secret: string,
    role: OperatorRole,
    now: string,
    also?: AlsoStep,
  ): Promise<void> {
    await this.db.write(async (tx) => {
      await tx
        .insertInto('operators')
        .values({ login, password_hash: passwordHash, totp_secret: secret, role, created_at: now })
        .execute();
      if (also) await also(tx, undefined);
    });
  }

  /** New credentials; the operator's sessions end and the name's failures are forgotten. */
  async replaceCredentials(
    id: number,
    login: string,
    passwordHash: string,
    secret: string,
    also?: AlsoStep,
  ): Promise<void> {
    await this.db.write(async (tx) => {
      // The last step goes back to 0 because `takeStep` accepts only higher ones: had the old
      // secret been used at step 1000, the new secret's code for step 1000 would be refused.
      await tx
        .updateTable('operators')
        .set({ password_hash: passwordHash, totp_secret: secret, totp_last_step: 0 })
        .where('id', '=', id)
        .execute();
      await tx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
      // Failures are kept by name, not operator id, since unknown names are recorded too. Removing
      // them also lowers the counts of the addresses they came from.
      await tx.deleteFrom('operator_login_failures').where('login', '=', login).execute();
      if (also) await also(tx, undefined);
    });
  }

  /** Replaces a secret stored in the clear by its sealed form, unless it was changed meanwhile. */
  async sealSecret(id: number, clear: string, sealed: string): Promise<void> {
    // Matching on the clear value makes this a compare-and-set: after a reset in between, no row
    // matches and the new secret stays.
    await this.db.write((tx) =>
      tx
        .updateTable('operators')
        .set({ totp_secret: sealed })
        .where('id', '=', id)
        .where('totp_secret', '=', clear)
        .execute(),
    );
  }

  /** False when the operator was disabled already. */
  async disable(id: number, now: string, also?: AlsoStep): Promise<boolean> {
    return this.db.write(async (tx) => {
      // The null check keeps the first `disabled_at` on a repeated call. Sessions are deleted
      // either way, but `also` runs only when this call did the disabling.
      const result = await tx
        .updateTable('operators')
        .set({ disabled_at: now })
        .where('id', '=', id)
        .where('disabled_at', 'is', null)
        .executeTakeFirst();
      await tx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
      const disabled = Number(result.numUpdatedRows) > 0;
      if (disabled && also) await also(tx, undefined);
      return disabled;
    });
  }

  /** Takes a code's time step once: false when it (or a later one) was used already. */
  async takeStep(id: number, step: number, now: string): Promise<boolean> {
    return this.db.write(async (tx) => {
      // Test and update are one statement, so of two logins with the same code only one changes
      // the row. With 100 stored, step 101 returns true, then 101 or 100 returns false.
      const result = await tx
        .updateTable('operators')
        .set({ totp_last_step: step, last_login_at: now })
        .where('id', '=', id)
        .where('totp_last_step', '<', step)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) > 0;
    });
  }

  /** The failures since `since` of this name from this address, and of this address. */
  async failuresSince(login: string, address: string, since: string) {
    const row = await this.db.reader
      .selectFrom('operator_login_failures')
      .select(({ fn, eb }) => [
        fn.countAll<number>().as('by_address'),
        fn.sum<number>(eb.case().when('login', '=', login).then(1).else(0).end()).as('by_pair'),
      ])
      .where('address', '=', address)
      .where('at', '>=', since)
      .executeTakeFirstOrThrow();
    // A sum over no rows is null, hence the 0. Three failures of this name and four of others from
    // the address give `byPair` 3 and `byAddress` 7.
    return { byPair: Number(row.by_pair ?? 0), byAddress: Number(row.by_address) };
  }

  /** Records a failure; the failures since `since` of this name, of this name from this address, and of this address. */
  async addFailure(login: string, address: string, now: string, since: string) {
    return this.db.write(async (tx) => {
      // Inserted before counting, so the results include this failure: the fifth of a pair returns
      // `byPair` 5.
      await tx.insertInto('operator_login_failures').values({ login, address, at: now }).execute();
      // Old failures count no more; they are dropped as new ones come, names that exist or not.
      await tx.deleteFrom('operator_login_failures').where('at', '<', since).execute();
      const count = (match: { login?: string; address?: string }) => {
        let query = tx
          .selectFrom('operator_login_failures')
          .select(({ fn }) => fn.countAll<number>().as('n'))
          .where('at', '>=', since);
        if (match.login !== undefined) query = query.where('login', '=', match.login);
        if (match.address !== undefined) query = query.where('address', '=', match.address);
        return query.executeTakeFirstOrThrow().then((row) => Number(row.n));
      };
      return {
        byLogin: await count({ login }),
        byPair: await count({ login, address }),
        byAddress: await count({ address }),
      };
    });
  }

  async insertSession(idHash: string, operatorId: number, now: string, also?: AlsoStep): Promise<void> {
    await this.db.write(async (tx) => {
      await tx
        .insertInto('operator_sessions')
        .values({ id_hash: idHash, operator_id: operatorId, created_at: now, last_seen_at: now })
        .execute();
      if (also) await also(tx, undefined);
    });
  }

  /**
   * Idle sessions and those of disabled operators still come back; the caller judges both from the
   * row.
   */
  sessionOperator(idHash: string) {
    return this.db.reader
      .selectFrom('operator_sessions as s')
      .innerJoin('operators as o', 'o.id', 's.operator_id')
      .select(['o.id', 'o.login', 'o.role', 'o.disabled_at', 's.last_seen_at'])
      .where('s.id_hash', '=', idHash)
      .executeTakeFirst();
  }

  async touchSession(idHash: string, now: string): Promise<void> {
    await this.db.write((tx) =>
      tx.updateTable('operator_sessions').set({ last_seen_at: now }).where('id_hash', '=', idHash).execute(),
    );
  }

  async deleteSession(idHash: string, also?: AlsoStep): Promise<void> {
    await this.db.write(async (tx) => {
      await tx.deleteFrom('operator_sessions').where('id_hash', '=', idHash).execute();
      if (also) await also(tx, undefined);
    });
  }

  async deleteIdleSessions(before: string): Promise<void> {
    // A session last seen exactly at `before` is kept.
    await this.db.write((tx) => tx.deleteFrom('operator_sessions').where('last_seen_at', '<', before).execute());
  }

  async insertAction(entry: ActionEntry): Promise<void> {
    await this.db.write((tx) => this.insertActionIn(tx, entry));
  }

  /** The entry inside the write of the decision it records. */
  async insertActionIn(tx: Executor, entry: ActionEntry): Promise<void> {
    await tx.insertInto('operator_actions').values(entry).execute();
  }

  /** Newest first; `before`: an id to page on from. */
  actions(filter: { operator?: string; kind?: string; before?: number }, limit: number): Promise<ActionRow[]> {
    // Paging by id keeps pages steady while entries are added: with ids 1 to 10 and limit 3, the
    // first page is 10, 9, 8 and `before` 8 gives 7, 6, 5. An empty or zero filter counts as not
    // given.
    let query = this.db.reader.selectFrom('operator_actions').selectAll().orderBy('id', 'desc').limit(limit);
    if (filter.operator) query = query.where('operator', '=', filter.operator);
    if (filter.kind) query = query.where('kind', '=', filter.kind);
    if (filter.before) query = query.where('id', '<', filter.before);
    return query.execute();
  }

  /**
   * Names come from the log itself, so an operator without entries is not listed.
   */
  async actionOperators(): Promise<string[]> {
    const rows = await this.db.reader
      .selectFrom('operator_actions')
      .select('operator')
      .distinct()
      .orderBy('operator')
      .execute();
    return rows.map((r) => r.operator);
  }
}
