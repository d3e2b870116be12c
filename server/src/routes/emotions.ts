/*
 * Serves confessions and the replies to them, which share one table: a row with a remotion_id is a
 * reply to the row of that id. The list routes choose a page of confessions, and the others load
 * one and check who is asking. Nearly all results then pass through one helper that fetches the
 * visible replies and builds the threads. Writes that touch several rows run in a transaction
 * whose conditional updates decide races, and push messages go out after the commit. The open flag
 * marks confessions that still take replies, and replies are stored with it off.
 */
import type { FastifyInstance } from 'fastify';
import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import { compiledQuery } from '../db/compiled_query';
import { isUniqueViolation } from '../db/connection';
import type { Database, EmotionsTable } from '../db/schema';
import { ApiError, MESSAGES, originOf, parseId, requireUser, singleQuery, textField, type Context } from '../http';
import { addNotification } from '../notifications';
import { nowIso } from '../time';
import { threadsJson, type Thread } from '../views';

type EmotionRow = Selectable<EmotionsTable>;

export const PAGE_SIZE = 20;
const BODY_MAX = 2000;

const M = {
  ownConfession: '自分のOlvekにはおことばを送れません。',
  erased: 'このOlvekはかきけされています。',
  full: 'このOlvekはもうおことばを受け付けていません。',
  answered: 'このOlvekにはすでにおことばを送っています。',
  blocked: 'このOlvekにはおことばを送れません。',
  notAReply: 'おことばではありません。',
  notAConfession: 'Olvekではありません。',
  alreadyThanked: 'このおことばにはすでに感謝を伝えています。',
  unknownKansha: '感謝の種類が見つかりません。',
};

/** Neither user has blocked the other: the author column against the viewer. */
function notBlocked(viewerId: number, authorColumn: 'emotions.user_id' | 'c.user_id') {
  // Covers a block in either direction. The subquery refers to a column of the query around it, so
  // that query must have the named table or alias in scope: 'emotions' in the open half, 'c' in
  // the answered half.
  return (eb: ExpressionBuilder<any, any>) =>
    eb.not(
      eb.exists(
        eb
          .selectFrom('blocks')
          .select('blocks.blocker_id')
          .where((b) =>
            b.or([
              b.and([b('blocks.blocker_id', '=', viewerId), b('blocks.blocked_id', '=', b.ref(authorColumn))]),
              b.and([b('blocks.blocker_id', '=', b.ref(authorColumn)), b('blocks.blocked_id', '=', viewerId)]),
            ]),
          ),
      ),
    );
}

/**
 * An empty id means the first page, just like a missing one; anything else must parse as an id.
 */
function cursorOf(value: string | undefined): number | null {
  return value === undefined || value === '' ? null : parseId(value, 'id');
}

export function registerEmotionRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db.kysely;
  const maxReplies = ctx.config.maxReplies;

  // A hidden row gets the same 404 as one that does not exist, so the routes built on this lookup
  // cannot reach hidden posts.
  async function findEmotion(id: number): Promise<EmotionRow> {
    const row = await db
      .selectFrom('emotions')
      .selectAll()
      .where('id', '=', id)
      .where('hidden', '=', 0)
      .executeTakeFirst();
    if (!row) throw new ApiError(404, MESSAGES.notFound);
    return row;
  }

  async function findConfession(id: number): Promise<EmotionRow> {
    const row = await findEmotion(id);
    if (row.remotion_id !== null) throw new ApiError(400, M.notAConfession);
    return row;
  }

  /** A reply and its confession, which must be the requester's. */
  async function ownReply(userId: number, id: number): Promise<{ reply: EmotionRow; confession: EmotionRow }> {
    // Ownership is checked on the confession, not the reply: the caller is the user who received
    // the reply, not the one who wrote it. If the confession is hidden, its reply is not found
    // either.
    const reply = await findEmotion(id);
    if (reply.remotion_id === null) throw new ApiError(400, M.notAReply);
    const confession = await findEmotion(reply.remotion_id);
    if (confession.user_id !== userId) throw new ApiError(403, MESSAGES.forbidden);
    return { reply, confession };
  }

  // The order of the two users does not matter, as both directions are searched.
  async function isBlockedEitherWay(a: number, b: number): Promise<boolean> {
    const row = await db
      .selectFrom('blocks')
      .select('blocker_id')
      .where((eb) =>
        eb.or([
          eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
          eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
        ]),
      )
      .executeTakeFirst();
    return row !== undefined;
  }

  // One compiled query per number of confessions (at most a page) and filter.
  const repliesQueries = new Map<string, (args: Record<string, number>) => Promise<EmotionRow[]>>();
  // The number of ids is part of the SQL text: a count of 3 makes the slots c0, c1 and c2. The
  // names used here must match the arguments that repliesOf fills in.
  const repliesQuery = (count: number, byOne: boolean) =>
    compiledQuery<Record<string, number>, EmotionRow>(db, (slot) => {
      // Only blocks made by the viewer count here, unlike notBlocked, which looks both ways.
      let query = db
        .selectFrom('emotions')
        .selectAll('emotions')
        .where(
          'emotions.remotion_id',
          'in',
          Array.from({ length: count }, (_, i) => slot(`c${i}`)),
        )
        .where('emotions.hidden', '=', 0)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('blocks')
                .select('blocker_id')
                .where('blocks.blocker_id', '=', slot('viewer'))
                .whereRef('blocks.blocked_id', '=', 'emotions.user_id'),
            ),
          ),
        );
      if (byOne) query = query.where('emotions.user_id', '=', slot('onlyBy'));
      return query.orderBy('emotions.id');
    });

  /** Replies of the given confessions, oldest first, without hidden ones and those of users the viewer blocked. */
  async function repliesOf(
    viewerId: number,
    confessionIds: number[],
    onlyBy: number | null,
  ): Promise<Map<number, EmotionRow[]>> {
    // Each confession starts with an empty list, so one without replies still has an entry and the
    // push below finds its list.
    const byConfession = new Map<number, EmotionRow[]>(confessionIds.map((id) => [id, []]));
    if (confessionIds.length === 0) return byConfession;
    // Twenty confessions with the author filter give the key "20:true". With pages of at most 20
    // and two filter states, the map holds no more than 40 queries.
    const shape = `${confessionIds.length}:${onlyBy !== null}`;
    let query = repliesQueries.get(shape);
    if (!query) {
      query = repliesQuery(confessionIds.length, onlyBy !== null);
      repliesQueries.set(shape, query);
    }
    const args: Record<string, number> = { viewer: viewerId };
    confessionIds.forEach((id, i) => (args[`c${i}`] = id));
    if (onlyBy !== null) args.onlyBy = onlyBy;
    // Rows arrive ordered by id across all the confessions, so appending them keeps each list
    // oldest first.
    for (const reply of await query(args)) byConfession.get(reply.remotion_id!)!.push(reply);
    return byConfession;
  }

  async function confessionsByIds(ids: number[]): Promise<EmotionRow[]> {
    if (ids.length === 0) return [];
    // The database returns these rows in no promised order, so they are put back in the order of
    // the ids. An id whose row is gone is left out.
    const rows = await db.selectFrom('emotions').selectAll().where('id', 'in', ids).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.map((id) => byId.get(id)).filter((r): r is EmotionRow => r !== undefined);
  }

  // The common last step of the routes. onlyBy limits the replies to one author in the query
  // itself, while onlyReply picks a single reply from the fetched ones. A reply filtered out
  // either way leaves its confession in place with an empty list.
  async function answer(
    request: Parameters<typeof originOf>[1],
    viewerId: number,
    confessions: EmotionRow[],
    onlyBy: number | null,
    onlyReply: number | null = null,
  ) {
    const replies = await repliesOf(
      viewerId,
      confessions.map((c) => c.id),
      onlyBy,
    );
    const threads: Thread[] = confessions.map((confession) => ({
      confession,
      replies: (replies.get(confession.id) ?? []).filter((r) => onlyReply === null || r.id === onlyReply),
    }));
    return threadsJson(db, originOf(ctx, request), viewerId, threads);
  }

  // Confessions of others that the viewer may still answer, and those the viewer has answered,
  // newest first. Each half walks an index from the cursor and stops after one page.
  type PageArgs = { viewer: number; cursor?: number };
  const openHalf = (withCursor: boolean) =>
    compiledQuery<PageArgs, { id: number }>(db, (slot) => {
      // Leaves out the viewer's own confessions, those with a block in either direction and those
      // the viewer has replied to, which belong to the answered half.
      let open = db
        .selectFrom('emotions')
        .select('emotions.id')
        .where('emotions.open', '=', 1)
        .where('emotions.user_id', '!=', slot('viewer'))
        .where(notBlocked(slot('viewer'), 'emotions.user_id'))
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('emotions as r')
                .select('r.id')
                .whereRef('r.remotion_id', '=', 'emotions.id')
                .where('r.user_id', '=', slot('viewer')),
            ),
          ),
        );
      // Strictly below the cursor, so the confession the last page ended with is not repeated.
      if (withCursor) open = open.where('emotions.id', '<', slot('cursor')!);
      return open.orderBy('emotions.id', 'desc').limit(PAGE_SIZE);
    });
  const answeredHalf = (withCursor: boolean) =>
    compiledQuery<PageArgs, { id: number }>(db, (slot) => {
      // Does not ask whether the confession is still open: one that is full or erased stays in the
      // list of a user who answered it.
      let answered = db
        .selectFrom('emotions as r')
        .innerJoin('emotions as c', 'c.id', 'r.remotion_id')
        .select('c.id')
        .where('r.user_id', '=', slot('viewer'))
        .where('r.remotion_id', 'is not', null)
        .where('c.hidden', '=', 0)
        .where(notBlocked(slot('viewer'), 'c.user_id'));
      // The join makes r.remotion_id equal to c.id, so this cursor and the order below mean the
      // same as in the open half and the two can be merged.
      if (withCursor) answered = answered.where('r.remotion_id', '<', slot('cursor')!);
      return answered.orderBy('r.remotion_id', 'desc').limit(PAGE_SIZE);
    });
  // Prepared once at registration. The cursor condition changes the SQL text, so the first page
  // and later pages have their own pair.
  const halves = {
    first: [openHalf(false), answeredHalf(false)],
    after: [openHalf(true), answeredHalf(true)],
  };

  app.get('/emotions/new.json', async (request) => {
    const user = await requireUser(ctx, request);
    const cursor = cursorOf(singleQuery(request, 'id'));
    const [open, answered] = cursor === null ? halves.first : halves.after;
    const args: PageArgs = cursor === null ? { viewer: user.id } : { viewer: user.id, cursor };
    const [openRows, answeredRows] = await Promise.all([open(args), answered(args)]);
    // Each half brings its newest 20, so the newest 20 of both together must be among them: open
    // 90 and 80 with answered 85 become 90, 85, 80. The set removes an id found by both halves,
    // which run as separate queries and may see a reply stored between them.
    const ids = [...new Set([...openRows, ...answeredRows].map((r) => r.id))].sort((a, b) => b - a).slice(0, PAGE_SIZE);
    // The viewer sees only their own replies under these confessions, not what others answered.
    return { emotions: await answer(request, user.id, await confessionsByIds(ids), user.id) };
  });

  app.get('/emotions/mine.json', async (request) => {
    const user = await requireUser(ctx, request);
    const cursor = cursorOf(singleQuery(request, 'id'));
    let query = db
      .selectFrom('emotions')
      .selectAll()
      .where('user_id', '=', user.id)
      .where('remotion_id', 'is', null)
      .where('hidden', '=', 0);
    if (cursor !== null) query = query.where('id', '<', cursor);
    const confessions = await query.orderBy('id', 'desc').limit(PAGE_SIZE).execute();
    return { emotions: await answer(request, user.id, confessions, null) };
  });

  app.get<{ Params: { id: string } }>('/emotions/:id/priest_talk.json', async (request) => {
    const user = await requireUser(ctx, request);
    const confession = await findConfession(parseId(request.params.id));
    // A block in either direction is answered like a missing confession, so the answer does not
    // reveal it. The author skips the check.
    if (confession.user_id !== user.id && (await isBlockedEitherWay(user.id, confession.user_id))) {
      throw new ApiError(404, MESSAGES.notFound);
    }
    return { emotions: await answer(request, user.id, [confession], user.id) };
  });

  app.get('/show_sheep_emotion.json', async (request) => {
    const user = await requireUser(ctx, request);
    const confession = await findConfession(parseId(singleQuery(request, 'emotion_id'), 'emotion_id'));
    if (confession.user_id !== user.id) throw new ApiError(403, MESSAGES.forbidden);
    const rawReply = singleQuery(request, 'remotion_id');
    // The text 'null' counts as no reply chosen, as do an empty and a missing value; the whole
    // thread is then returned.
    const replyId =
      rawReply === undefined || rawReply === 'null' || rawReply === '' ? null : parseId(rawReply, 'remotion_id');
    return { emotions: await answer(request, user.id, [confession], null, replyId) };
  });

  app.post('/emotion.json', async (request) => {
    const user = await requireUser(ctx, request);
    const body = textField(request.body, 'body', { max: BODY_MAX, notBlank: true, label: '本文' })!;
    const rawTarget = (request.body as Record<string, unknown> | null)?.remotion_id;
    const now = nowIso();

    // Without a target the post is a new confession, open for replies from the start.
    if (rawTarget === undefined || rawTarget === null) {
      const created = await db
        .insertInto('emotions')
        .values({ user_id: user.id, remotion_id: null, body, open: 1, created_at: now, updated_at: now })
        .returningAll()
        .executeTakeFirstOrThrow();
      const [emotion] = await answer(request, user.id, [created], null);
      return { emotion };
    }

    const confession = await findConfession(parseId(rawTarget, 'remotion_id'));
    if (confession.user_id === user.id) throw new ApiError(400, M.ownConfession);
    // These checks give each refusal its own message. The row may change after it was read, so the
    // transaction tests again whether there is still a place.
    if (confession.satisfied) throw new ApiError(400, M.erased);
    if (await isBlockedEitherWay(user.id, confession.user_id)) throw new ApiError(403, M.blocked);
    const already = await db
      .selectFrom('emotions')
      .select('id')
      .where('user_id', '=', user.id)
      .where('remotion_id', '=', confession.id)
      .executeTakeFirst();
    if (already) throw new ApiError(409, M.answered);

    let reply: EmotionRow;
    try {
      // Both expressions read the count from before the update, hence the + 1 in each. With a cap
      // of 3 and a count of 2, this reply makes it 3 and closes the confession; with a count of 1
      // it becomes 2 and stays open.
      reply = await db.transaction().execute(async (tx) => {
        // Taking a place among the replies and storing the reply are one step: the cap holds under races.
        const taken = await tx
          .updateTable('emotions')
          .set({
            remotion_count: sql`remotion_count + 1`,
            open: sql`case when remotion_count + 1 >= ${maxReplies} then 0 else open end`,
            updated_at: now,
          })
          .where('id', '=', confession.id)
          .where('open', '=', 1)
          .where('remotion_count', '<', maxReplies)
          .executeTakeFirst();
        // Also reached when the author erased the confession after the check above, since erasing
        // clears the open flag.
        if (Number(taken.numUpdatedRows) !== 1) throw new ApiError(409, M.full);
        // A reply starts unread and is cleared by the read route. Its open flag is 0, which keeps
        // it out of the open half of the list.
        const created = await tx
          .insertInto('emotions')
          .values({
            user_id: user.id,
            remotion_id: confession.id,
            body,
            open: 0,
            unread_count: 1,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        // Written with the same transaction, so a reply that is rolled back leaves no notification
        // behind.
        await addNotification(
          tx,
          confession.user_id,
          'sheep_got_remotion',
          '神父さまからおことばが届きました。',
          `/emotions/${confession.id}/remotions/${created.id}`,
        );
        return created;
      });
    } catch (error) {
      // Two replies by the same user can both pass the check above; the unique constraint stops
      // the second, and the rollback gives back the place it took.
      if (isUniqueViolation(error)) throw new ApiError(409, M.answered);
      throw error;
    }
    // Sent after the commit, when the notification can be read. The reply is already stored, so a
    // failed push is logged and the request still succeeds.
    await ctx.push.notifyUser(confession.user_id).catch((error) => request.log.warn({ err: error }, 'push failed'));
    // Narrowed to the new reply's id, so the first entry of the thread is the one just stored.
    const [thread] = await answer(request, user.id, [confession], user.id, reply.id);
    return { emotion: thread.remotions[0] };
  });

  app.post<{ Params: { id: string } }>('/emotions/:id/read.json', async (request) => {
    const user = await requireUser(ctx, request);
    const { reply, confession } = await ownReply(user.id, parseId(request.params.id));
    // Must come before the answer is built: the replies are read again there, so the returned one
    // already shows the cleared count.
    await db.updateTable('emotions').set({ unread_count: 0 }).where('id', '=', reply.id).execute();
    const [emotion] = await answer(request, user.id, [confession], null, reply.id);
    return { emotion };
  });

  app.post<{ Params: { id: string } }>('/emotions/:id/sasari.json', async (request) => {
    const user = await requireUser(ctx, request);
    const kanshaId = parseId(singleQuery(request, 'kansha_type_id'), 'kansha_type_id');
    const { reply, confession } = await ownReply(user.id, parseId(request.params.id));
    const kansha = await db
      .selectFrom('kansha_types')
      .selectAll()
      .where('id', '=', kanshaId)
      .where('active', '=', 1)
      .executeTakeFirst();
    if (!kansha) throw new ApiError(404, M.unknownKansha);
    if (reply.sasari > 0) throw new ApiError(409, M.alreadyThanked);
    // Rounded down, so the priest gets whole points: a price of 25 with a share of 0.5 gives 12.
    // The sheep pays the full 25 all the same.
    const share = Math.floor(kansha.required_point * ctx.config.thanksShare);
    const now = nowIso();
    // A priest who blocked this sheep still gets the thanks and the points; only the notification
    // and the push are left out.
    const priestBlockedSheep = await db
      .selectFrom('blocks')
      .select('blocker_id')
      .where('blocker_id', '=', reply.user_id)
      .where('blocked_id', '=', user.id)
      .executeTakeFirst();

    await db.transaction().execute(async (tx) => {
      // The thanks, the payment and the priest's share succeed or fail together.
      const marked = await tx
        .updateTable('emotions')
        .set({ sasari: 1, kansha_type_id: kansha.id, updated_at: now })
        .where('id', '=', reply.id)
        .where('sasari', '=', 0)
        .executeTakeFirst();
      // Of two thanks sent at once, only one finds sasari still 0. The other stops here before any
      // points move, so a reply is paid for once.
      if (Number(marked.numUpdatedRows) !== 1) throw new ApiError(409, M.alreadyThanked);
      const paid = await tx
        .updateTable('users')
        .set({ point: sql`point - ${kansha.required_point}`, updated_at: now })
        .where('id', '=', user.id)
        .where('point', '>=', kansha.required_point)
        .executeTakeFirst();
      // The balance does not cover the price. Throwing also undoes the mark set above, so the
      // sheep can thank again once there are enough points.
      if (Number(paid.numUpdatedRows) !== 1) throw new ApiError(402, MESSAGES.pointsShort);
      // A price or share small enough to round down to 0 needs no update of the priest's row.
      if (share > 0) {
        await tx
          .updateTable('users')
          .set({ point: sql`point + ${share}` })
          .where('id', '=', reply.user_id)
          .execute();
      }
      if (!priestBlockedSheep) {
        await addNotification(
          tx,
          reply.user_id,
          'priest_got_kansha',
          `ひつじさんから「${kansha.name}」が届きました。`,
          `/emotions/${confession.id}/remotions/${reply.id}/priest_got_kansha`,
        );
      }
    });
    if (!priestBlockedSheep)
      await ctx.push.notifyUser(reply.user_id).catch((error) => request.log.warn({ err: error }, 'push failed'));
    const [emotion] = await answer(request, user.id, [confession], null, reply.id);
    return { emotion };
  });

  app.post<{ Params: { id: string } }>('/emotions/:id/satisfy.json', async (request) => {
    const user = await requireUser(ctx, request);
    const confession = await findConfession(parseId(request.params.id));
    if (confession.user_id !== user.id) throw new ApiError(403, MESSAGES.forbidden);
    // Clearing the open flag ends new replies and takes the confession out of the open half. The
    // row is not hidden, so its author and those who answered it still find it.
    await db
      .updateTable('emotions')
      .set({ satisfied: 1, open: 0, updated_at: nowIso() })
      .where('id', '=', confession.id)
      .execute();
    // Loaded again because the row read above still has the old flags.
    const [emotion] = await answer(request, user.id, [await findConfession(confession.id)], null);
    return { emotion };
  });
}
