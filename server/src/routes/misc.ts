/*
 * Answers small per-user requests straight from the database, keeping no state between them.
 * Handlers that touch a user's own rows take the owner from requireUser, not from the request, and
 * put that id in the query. Inquiries leave through inquiryJson whether listed or just created, so
 * both replies have the same shape. The interstitial route alone asks for no user and reads no
 * table.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError, originOf, requireUser, textField, type Context } from '../http';
import { nowIso } from '../time';
import { pictures } from '../views';

const MAX_READ_IDS = 1000;

/**
 * The spread sends column names as JSON keys, spelling included, so renaming a column here changes
 * what clients receive. An unanswered inquiry has a null reply, which goes out as an empty string.
 */
function inquiryJson(row: {
  id: number;
  title: string;
  description: string;
  public_perimssion: number;
  reply: string | null;
  created_at: string;
  updated_at: string;
}) {
  return { ...row, reply: row.reply ?? '' };
}

// Emoji, notifications, inquiries and the interstitial decision.
export function registerMiscRoutes(app: FastifyInstance, ctx: Context): void {
  const db = ctx.db.kysely;

  // Every user is granted the whole emoji catalogue.
  app.get('/user_emojis.json', async (request) => {
    await requireUser(ctx, request);
    const origin = originOf(ctx, request);
    const rows = await db.selectFrom('emojis').selectAll().where('active', '=', 1).orderBy('position').execute();
    return rows.map((e) => ({ emoji: { id: e.id, code: e.code, photo_large_url: pictures.emoji(origin, e.code) } }));
  });

  app.get('/user_notifications.json', async (request) => {
    const user = await requireUser(ctx, request);
    return db
      .selectFrom('notifications')
      .select(['id', 'notification_type', 'body', 'uri', 'unread_count', 'created_at'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(100)
      .execute();
  });

  app.post('/user_notifications/read', async (request) => {
    const user = await requireUser(ctx, request);
    const ids = (request.body as Record<string, unknown> | null)?.ids;
    // One bad id refuses the whole list before anything is written: [3, 0] changes nothing. A
    // missing body or ids fails the array test and gets the same 400.
    if (
      !Array.isArray(ids) ||
      ids.length > MAX_READ_IDS ||
      !ids.every((id) => Number.isInteger(id) && id > 0 && id <= 2_147_483_647)
    ) {
      throw new ApiError(400, 'ids は通知の番号のリストで送ってください。');
    }
    // An empty list is valid but skips the update, which would otherwise have no values for its
    // "in".
    if (ids.length > 0) {
      // The user_id condition keeps ids of other users' notifications from changing anything.
      await db
        .updateTable('notifications')
        .set({ unread_count: 0 })
        .where('user_id', '=', user.id)
        .where('id', 'in', ids as number[])
        .execute();
    }
    // Echoes the ids as sent, duplicates included; it is not a list of the rows changed.
    return { read_ids: ids };
  });

  app.get('/inquiries.json', async (request) => {
    const user = await requireUser(ctx, request);
    const rows = await db
      .selectFrom('inquiries')
      .select(['id', 'title', 'description', 'public_perimssion', 'reply', 'created_at', 'updated_at'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(200)
      .execute();
    return { inquiries: rows.map(inquiryJson) };
  });

  app.post('/inquiries/create.json', async (request) => {
    const user = await requireUser(ctx, request);
    const title = textField(request.body, 'title', { max: 100, label: 'タイトル' })!;
    const description = textField(request.body, 'description', { max: 2000, label: 'お問い合わせ内容' })!;
    // One filled field is enough. Trimming serves this test only, so the text is stored with its
    // outer spaces.
    if (title.trim() === '' && description.trim() === '')
      throw new ApiError(400, 'タイトルかお問い合わせ内容を入力してください。');
    // Read once so that a new row has equal created_at and updated_at.
    const now = nowIso();
    const row = await db
      .insertInto('inquiries')
      .values({
        user_id: user.id,
        title,
        description,
        public_perimssion: 0,
        reply: null,
        created_at: now,
        updated_at: now,
      })
      .returning(['id', 'title', 'description', 'public_perimssion', 'reply', 'created_at', 'updated_at'])
      .executeTakeFirstOrThrow();
    return { inquiry: inquiryJson(row) };
  });

  // The only control of how often the app shows a full-screen ad.
  app.get('/interstitial.json', async () => ({ interstitial: Math.random() < ctx.config.interstitialRate }));
}
