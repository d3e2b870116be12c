/*
 * Registers the routes for sign-up, login, the kansha list and the user's own profile. Sign-up
 * takes two calls: a ticket is issued first, and its token must come back in the header of the
 * registration, which spends it while making the account. Login checks the password and stores a
 * new access token, tied to the device's push token when one is sent. Tickets and tokens are
 * stored as hashes, so the plain value exists only in the answer that hands it out. Reading and
 * editing the profile both end in the same builder, which works from a user row the caller
 * supplies.
 */
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../db/connection';
import {
  ApiError,
  formFields,
  originOf,
  requireUser,
  textField,
  tokenFromHeader,
  type Context,
  type UserRow,
} from '../http';
import { hashPassword, newToken, sha256, verifyPassword } from '../security';
import { nowIso } from '../time';
import { avatorEntryJson, avatorsById, kanshaTypeJson, roleProfileJson, ROLES, type Role } from '../views';

/**
 * One text for an unknown user name and for a wrong password, so the answer does not tell which of
 * the two was wrong.
 */
const LOGIN_FAILED = 'ユーザー名またはパスワードが違います。';
export const DEFAULT_SHEEP_NAME = '名もなきひつじ';
export const DEFAULT_PRIEST_NAME = '名もなき神父';
/**
 * Printable ASCII without the space, 4 to 64 characters: "abc" is too short, and "ab cd" fails on
 * its space.
 */
const USERNAME = /^[\x21-\x7e]{4,64}$/;

// Compared against when the user name is unknown, so both failures cost the same time.
let dummyHash: Promise<string> | null = null;

/**
 * The points, names and dates come straight from the given row, so a caller that has just changed
 * the user must pass the updated row. The avators and the counts are queried here.
 */
export async function ownProfileJson(ctx: Context, origin: string, user: UserRow) {
  const db = ctx.db.kysely;
  const owned = await db
    .selectFrom('user_avators')
    .innerJoin('avators', 'avators.id', 'user_avators.avator_id')
    .selectAll('avators')
    .select('user_avators.id as seq')
    .where('user_avators.user_id', '=', user.id)
    .orderBy('user_avators.id')
    .execute();
  const avators = await avatorsById(db, [user.priest_avator_id, user.sheep_avator_id]);
  // A row with a remotion_id is a reply and counts for the priest; one without is a confession and
  // counts for the sheep. Hidden rows count for neither.
  const countEmotions = async (replies: boolean) => {
    const row = await db
      .selectFrom('emotions')
      .select(({ fn }) => fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
      .where('hidden', '=', 0)
      .where('remotion_id', replies ? 'is not' : 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  // How often each kind of thanks was given to the user's replies. The inner join drops replies
  // without thanks, so a kind that was never received is absent from the list instead of standing
  // there with 0. All the selected columns are grouped because the whole kansha_types row is
  // returned.
  const kanshaCounts = await db
    .selectFrom('emotions')
    .innerJoin('kansha_types', 'kansha_types.id', 'emotions.kansha_type_id')
    .selectAll('kansha_types')
    .select(({ fn }) => fn.countAll<number>().as('count'))
    .where('emotions.user_id', '=', user.id)
    .where('emotions.remotion_id', 'is not', null)
    .groupBy([
      'kansha_types.id',
      'kansha_types.slug',
      'kansha_types.name',
      'kansha_types.required_point',
      'kansha_types.position',
      'kansha_types.active',
    ])
    .orderBy('kansha_types.position')
    .execute();
  // The sequence number is the id of the ownership row, so it grows in the order the avators were
  // acquired and need not start at 1 or be without gaps.
  const ownedOf = (role: Role) =>
    owned.filter((a) => a.role === role).map((a) => avatorEntryJson(origin, role, a, Number(a.seq)));
  return {
    id: user.id,
    username: user.username,
    point: user.point,
    created_at: user.created_at,
    updated_at: user.updated_at,
    priest: {
      ...roleProfileJson(origin, user, 'priest', avators),
      total_emotion_count: await countEmotions(true),
      kansha_type_counts: kanshaCounts.map(({ count, ...k }) => ({
        count: Number(count),
        kansha_type: kanshaTypeJson(origin, k),
      })),
    },
    sheep: {
      ...roleProfileJson(origin, user, 'sheep', avators),
      created_at: user.created_at,
      total_emotion_count: await countEmotions(false),
    },
    priest_avators: ownedOf('priest'),
    sheep_avators: ownedOf('sheep'),
  };
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db.kysely;
  const hourly = (max: number) => ({ rateLimit: { max, timeWindow: '1 hour' } });

  app.get('/ticket', { config: hourly(ctx.config.rateTicketPerHour) }, async () => {
    const token = newToken();
    const expires = new Date(Date.now() + ctx.config.ticketTtlSeconds * 1000);
    // Only the hash is kept: registration hashes the token it receives and looks for that, and a
    // lost token cannot be read back from the table.
    await db
      .insertInto('tickets')
      .values({ token_hash: sha256(token), expires_at: nowIso(expires), used_at: null })
      .execute();
    return { token };
  });

  app.post('/user/new.json', { config: hourly(ctx.config.rateRegisterPerHour) }, async (request) => {
    const ticket = tokenFromHeader(request);
    if (!ticket) throw new ApiError(401, '登録チケットがありません。');
    const username = textField(request.body, 'username', { max: 64, notBlank: true, label: 'ユーザー名' })!;
    const password = textField(request.body, 'password', { max: 256, notBlank: true, label: 'パスワード' })!;
    if (!USERNAME.test(username)) throw new ApiError(400, 'ユーザー名は4〜64文字の半角英数字と記号にしてください。');
    // Spreading counts code points, not UTF-16 units: an emoji such as 😀 counts as one character
    // here, while length would say two.
    if ([...password].length < 8) throw new ApiError(400, 'パスワードは8文字以上にしてください。');

    const ticketHash = sha256(ticket);
    // These two reads turn away a bad ticket or a taken name before the costly password hash. They
    // decide nothing for good, since both can change before the write; the transaction and the
    // unique constraint settle it.
    const valid = await db
      .selectFrom('tickets')
      .select('id')
      .where('token_hash', '=', ticketHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', nowIso())
      .executeTakeFirst();
    if (!valid) throw new ApiError(403, '登録チケットが無効です。もう一度お試しください。');
    const taken = await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst();
    if (taken) throw new ApiError(409, 'このユーザー名はすでに使われています。');

    // Hashed before the transaction opens, so no transaction is held during the slow work. The
    // time is taken afterwards, so a ticket that ran out meanwhile is refused below.
    const passwordHash = await hashPassword(password, ctx.config.scryptN);
    const now = nowIso();
    try {
      const user = await db.transaction().execute(async (tx) => {
        // The ticket is spent in the same step as the account is made: one ticket, one account.
        const spent = await tx
          .updateTable('tickets')
          .set({ used_at: now })
          .where('token_hash', '=', ticketHash)
          .where('used_at', 'is', null)
          .where('expires_at', '>', now)
          .executeTakeFirst();
        // No row was updated when another request spent the ticket first or it expired since the
        // check. Throwing rolls the transaction back before a user is inserted.
        if (Number(spent.numUpdatedRows) !== 1)
          throw new ApiError(403, '登録チケットが無効です。もう一度お試しください。');
        return tx
          .insertInto('users')
          .values({
            username,
            password_hash: passwordHash,
            point: ctx.config.startPoints,
            // Until the user names a profile, others see a friendly name instead of a blank.
            priest_name: DEFAULT_PRIEST_NAME,
            priest_description: '',
            priest_avator_id: null,
            sheep_name: DEFAULT_SHEEP_NAME,
            sheep_description: '',
            sheep_avator_id: null,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
      return { user: { id: user.id, username: user.username, point: user.point, created_at: user.created_at } };
    } catch (error) {
      // Two registrations can both find the name free; the later insert then breaks the unique
      // constraint and gets the same answer as the early check. The rollback also undoes the
      // spending of its ticket, which can be used again with another name.
      if (isUniqueViolation(error)) throw new ApiError(409, 'このユーザー名はすでに使われています。');
      throw error;
    }
  });

  app.post('/token.json', { config: hourly(ctx.config.rateLoginPerHour) }, async (request) => {
    const username = textField(request.body, 'username', { max: 64, label: 'ユーザー名' })!;
    const password = textField(request.body, 'password', { max: 256, label: 'パスワード' })!;
    const pushToken = textField(request.body, 'token', { max: 4096, required: false, label: 'token' });
    const deviceType =
      textField(request.body, 'device_type', { max: 20, required: false, label: 'device_type' }) ?? 'unknown';
    const grantType =
      textField(request.body, 'grant_type', { max: 20, required: false, label: 'grant_type' }) ?? 'password';
    if (grantType !== 'password') throw new ApiError(400, 'grant_type は password だけに対応しています。');

    const user = await db
      .selectFrom('users')
      .select(['id', 'password_hash'])
      .where('username', '=', username)
      .executeTakeFirst();
    if (!user) {
      // The promise is stored, not its result, so logins arriving together share one hash
      // calculation. It uses the same cost setting as real accounts.
      dummyHash ??= hashPassword('not-a-password', ctx.config.scryptN);
      await verifyPassword(password, await dummyHash);
      throw new ApiError(401, LOGIN_FAILED);
    }
    if (!(await verifyPassword(password, user.password_hash))) throw new ApiError(401, LOGIN_FAILED);

    const token = newToken();
    // An empty push token is treated like a missing one.
    const pushHash = pushToken ? sha256(pushToken) : null;
    // Taking the push token from its old login and storing the new login happen together: if the
    // insert fails, the earlier login keeps its push token.
    await db.transaction().execute(async (tx) => {
      // A device's push token follows its latest login: the previous account on it stops receiving.
      if (pushHash)
        await tx
          .updateTable('access_tokens')
          .set({ push_token_hash: null })
          .where('push_token_hash', '=', pushHash)
          .execute();
      await tx
        .insertInto('access_tokens')
        .values({
          user_id: user.id,
          token_hash: sha256(token),
          push_token_hash: pushHash,
          device_type: deviceType,
          created_at: nowIso(),
        })
        .execute();
    });
    return { token };
  });

  app.get('/kansha_types.json', async (request) => {
    const origin = originOf(ctx, request);
    // Only active kinds are offered here, while the profile still counts thanks of a kind that has
    // since become inactive.
    const rows = await db.selectFrom('kansha_types').selectAll().where('active', '=', 1).orderBy('position').execute();
    return rows.map((k) => ({ kansha_type: kanshaTypeJson(origin, k) }));
  });

  app.get('/user/profile.json', async (request) => {
    const user = await requireUser(ctx, request);
    return { user: await ownProfileJson(ctx, originOf(ctx, request), user) };
  });

  for (const role of ROLES) {
    app.post(`/user/${role}_profile/edit`, async (request) => {
      const user = await requireUser(ctx, request);
      const fields = await formFields(request);
      const name = textField(fields, 'name', { max: 50, required: false, label: '名前' });
      const description = textField(fields, 'description', { max: 1000, required: false, label: '紹介文' });
      // A field that was not sent keeps its stored value, while an empty one overwrites it. The
      // time is set in any case, so the update has at least one column. For the role 'priest' a
      // sent name goes to priest_name.
      const changes: Record<string, string> = { updated_at: nowIso() };
      if (name !== undefined) changes[`${role}_name`] = name.trim();
      if (description !== undefined) changes[`${role}_description`] = description;
      const updated = await db
        .updateTable('users')
        .set(changes)
        .where('id', '=', user.id)
        .returningAll()
        .executeTakeFirstOrThrow();
      // Built from the row the update returned; the one read at the start still holds the old
      // names.
      return { user: await ownProfileJson(ctx, originOf(ctx, request), updated) };
    });
  }
}
