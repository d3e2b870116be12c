import { sql } from 'kysely';
import type { Db, Executor } from '../db/connection';
import { rawQuery } from '../db/raw_query';

import { USER_COLUMNS, type UserRow } from '../db/user_columns';

export { USER_COLUMNS, type UserRow };

/**
 * The password is hashed before it gets here, and now fills both created_at and updated_at.
 */
export interface NewUser {
  username: string;
  passwordHash: string;
  point: number;
  priestName: string;
  sheepName: string;
  now: string;
}

// Nearly every request looks its token up: one statement, prepared once.
const userByToken = rawQuery<{ hash: string }, UserRow>(
  `select ${USER_COLUMNS.map((c) => `users.${c}`).join(', ')} from access_tokens join users on users.id = access_tokens.user_id where access_tokens.token_hash = :hash`,
);

export class AccountRepository {
  constructor(private readonly db: Db) {}

  async userByTokenHash(hash: string): Promise<UserRow | undefined> {
    return (await userByToken(this.db, { hash }))[0];
  }

  /**
   * Finds the hashes that deleteUser set aside. The sign-in hook asks this after userByTokenHash
   * found no user, to tell a deleted account from an unknown token.
   */
  async isDeletedTokenHash(hash: string): Promise<boolean> {
    const row = await this.db.reader
      .selectFrom('deleted_access_tokens')
      .select('token_hash')
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    return row !== undefined;
  }

  async insertTicket(hash: string, expiresAt: string): Promise<void> {
    await this.db.write((tx) =>
      tx.insertInto('tickets').values({ token_hash: hash, expires_at: expiresAt, used_at: null }).execute(),
    );
  }

  /**
   * A look that claims nothing: register asks it before the costly password hash, and another
   * request may spend the ticket in between, so spendTicket repeats the conditions and decides.
   * The expiry is exclusive: at the instant equal to expires_at the ticket is no longer valid.
   */
  async isTicketValid(hash: string, now: string): Promise<boolean> {
    const row = await this.db.reader
      .selectFrom('tickets')
      .select('id')
      .where('token_hash', '=', hash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Spends a ticket once: false when it was used, expired or never made. */
  async spendTicket(db: Executor, hash: string, now: string): Promise<boolean> {
    // The conditions sit in the UPDATE itself, so of two registrations with the same ticket one
    // sets used_at and the other matches no row.
    const spent = await db
      .updateTable('tickets')
      .set({ used_at: now })
      .where('token_hash', '=', hash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    // The count is a bigint, and 1n === 1 is false, hence the conversion.
    return Number(spent.numUpdatedRows) === 1;
  }

  async userById(id: number): Promise<UserRow | undefined> {
    return this.db.reader.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * For registration this is an early answer only: two requests can both find a name free, and
   * then the unique violation from insertUser settles it.
   */
  async userIdByName(username: string): Promise<number | undefined> {
    const row = await this.db.reader
      .selectFrom('users')
      .select('id')
      .where('username', '=', username)
      .executeTakeFirst();
    return row?.id;
  }

  async credentialsByName(username: string): Promise<{ id: number; password_hash: string } | undefined> {
    return this.db.reader
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('username', '=', username)
      .executeTakeFirst();
  }

  /**
   * Runs after spendTicket on the same executor, so no account is made from a ticket that could
   * not be spent. A taken username surfaces as a thrown unique violation, which register turns
   * into a conflict.
   */
  async insertUser(db: Executor, user: NewUser): Promise<UserRow> {
    return db
      .insertInto('users')
      .values({
        username: user.username,
        password_hash: user.passwordHash,
        point: user.point,
        priest_name: user.priestName,
        priest_description: '',
        priest_avator_id: null,
        sheep_name: user.sheepName,
        sheep_description: '',
        sheep_avator_id: null,
        created_at: user.now,
        updated_at: user.now,
      })
      .returning(USER_COLUMNS)
      .executeTakeFirstOrThrow();
  }

  /** A device's push token leaves every earlier login that had it. */
  async releasePushToken(db: Executor, pushHash: string): Promise<void> {
    await db
      .updateTable('access_tokens')
      .set({ push_token_hash: null, push_address: null, push_proof_hash: null })
      .where('push_token_hash', '=', pushHash)
      .execute();
  }

  /**
   * Whether the logins holding this push token let it go to a login of `userId` with this proof:
   * they are the same account's, they were made before devices sent a proof, or the proof matches.
   */
  async pushTokenYields(db: Executor, pushHash: string, userId: number, proofHash: string | null): Promise<boolean> {
    const holders = await db
      .selectFrom('access_tokens')
      .select(['user_id', 'push_proof_hash'])
      .where('push_token_hash', '=', pushHash)
      .execute();
    return holders.every((h) => h.user_id === userId || h.push_proof_hash === null || h.push_proof_hash === proofHash);
  }

  async insertAccessToken(
    db: Executor,
    row: {
      userId: number;
      tokenHash: string;
      pushHash: string | null;
      pushAddress: string | null;
      pushProofHash: string | null;
      deviceType: string;
      now: string;
    },
  ): Promise<void> {
    await db
      .insertInto('access_tokens')
      .values({
        user_id: row.userId,
        token_hash: row.tokenHash,
        push_token_hash: row.pushHash,
        push_address: row.pushAddress,
        push_proof_hash: row.pushProofHash,
        device_type: row.deviceType,
        created_at: row.now,
      })
      .execute();
  }

  /** The user whose latest login named this push token, or undefined. */
  async pushTokenOwner(pushHash: string): Promise<number | undefined> {
    const row = await this.db.reader
      .selectFrom('access_tokens')
      .select('user_id')
      .where('push_token_hash', '=', pushHash)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.user_id;
  }

  /** What the writing scope checks before an account writes. */
  writerState(
    id: number,
  ): Promise<{ created_at: string; suspended_until: string | null; suspension_reason: string | null } | undefined> {
    return this.db.reader
      .selectFrom('users')
      .select(['created_at', 'suspended_until', 'suspension_reason'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async userExists(id: number): Promise<boolean> {
    return (
      (await this.db.reader.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
    );
  }

  /**
   * Blocking the same user twice is no error: the second insert does nothing and the first
   * created_at stays.
   */
  async insertBlock(blocker: number, blocked: number, now: string): Promise<void> {
    await this.db.write((tx) =>
      tx
        .insertInto('blocks')
        .values({ blocker_id: blocker, blocked_id: blocked, created_at: now })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute(),
    );
  }

  /**
   * Deletes the account and everything it wrote: its confessions with their replies, its own
   * replies, notifications, push and access tokens (the rows that reference the user go with it).
   * Thanks its confessions gave to other users' replies stay counted for those users.
   */
  async deleteUser(userId: number, now: string): Promise<boolean> {
    // The order of the steps matters: what is needed from access_tokens and emotions must be
    // copied or collected before those rows are deleted.
    return this.db.write(async (tx) => {
      // Its devices are told later that the account is gone (the tokens themselves go with it).
      await tx
        .insertInto('deleted_access_tokens')
        .columns(['token_hash', 'deleted_at'])
        .expression(
          tx
            .selectFrom('access_tokens')
            .select(['token_hash', sql<string>`cast(${now} as text)`.as('deleted_at')])
            .where('user_id', '=', userId),
        )
        .onConflict((oc) => oc.column('token_hash').doNothing())
        .execute();
      // Counts per other user and kansha type, then adds to what earlier deletions left: 3 kept
      // already and 2 counted here make 5. The user's own replies are left out.
      await tx
        .insertInto('kept_thanks')
        .columns(['user_id', 'kansha_type_id', 'count'])
        .expression(
          tx
            .selectFrom('emotions as r')
            .innerJoin('emotions as c', 'c.id', 'r.remotion_id')
            .select(({ fn }) => ['r.user_id', 'r.kansha_type_id', fn.countAll<number>().as('count')])
            .where('c.user_id', '=', userId)
            .where('r.user_id', '<>', userId)
            .where('r.kansha_type_id', 'is not', null)
            .groupBy(['r.user_id', 'r.kansha_type_id']),
        )
        .onConflict((oc) =>
          oc.columns(['user_id', 'kansha_type_id']).doUpdateSet({ count: sql`kept_thanks.count + excluded.count` }),
        )
        .execute();
      // Other users' notifications about the confessions that go (thanks received on them).
      const confessions = await tx
        .selectFrom('emotions')
        .select('id')
        .where('user_id', '=', userId)
        .where('remotion_id', 'is', null)
        .execute();
      // The slash after the id keeps other confessions out: for id 12 the pattern /emotions/12/%
      // matches /emotions/12/remotions/34 but not /emotions/123/remotions/5.
      for (const { id } of confessions) {
        await tx
          .deleteFrom('notifications')
          .where('uri', 'like', `/emotions/${Number(id)}/%`)
          .execute();
      }
      // Other users' notifications about its replies (a reply received): they would open nothing.
      const replies = await tx
        .selectFrom('emotions')
        .select(['id', 'remotion_id'])
        .where('user_id', '=', userId)
        .where('remotion_id', 'is not', null)
        .execute();
      const replyUris = replies.map((r) => `/emotions/${Number(r.remotion_id)}/remotions/${Number(r.id)}`);
      // Slices bound the number of values in one statement: 1200 uris go out as 500, 500 and 200.
      // Without replies the loop never runs, so no empty IN list is sent.
      for (let i = 0; i < replyUris.length; i += 500)
        await tx
          .deleteFrom('notifications')
          .where('uri', 'in', replyUris.slice(i, i + 500))
          .execute();
      // Replies first: the confessions' replies would go with them, but not in every database's order.
      await tx
        .deleteFrom('emotions')
        .where('remotion_id', 'in', (eb) =>
          eb.selectFrom('emotions as c').select('c.id').where('c.user_id', '=', userId),
        )
        .execute();
      // What remains by now is the user's confessions and its replies to other users.
      await tx.deleteFrom('emotions').where('user_id', '=', userId).execute();
      // This row alone decides the answer: false means there was no such account, which
      // deleteAccount reports as not found.
      const result = await tx.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    });
  }
}
