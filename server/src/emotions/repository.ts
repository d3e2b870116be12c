import { sql, type Selectable } from 'kysely';
import type { Db, Executor, Taken } from '../db/connection';
import { rawQuery } from '../db/raw_query';
import type { EmotionsTable } from '../db/schema';
import { notBlockedByViewerSql, notBlockedEitherWaySql } from '../rules/blocking';
import { openAfter } from '../rules/open_confession';

export type EmotionRow = Selectable<EmotionsTable>;

export const PAGE_SIZE = 20;

/** The public columns of an author, as read with a confession or a reply. */
export interface AuthorColumns {
  user_id: number;
  priest_name: string;
  priest_description: string;
  priest_avator_id: number | null;
  sheep_name: string;
  sheep_description: string;
  sheep_avator_id: number | null;
  author_created_at: string;
}

export interface PostRow extends AuthorColumns {
  id: number;
  remotion_id: number | null;
  body: string;
  sasari: number;
  satisfied: number;
  kansha_type_id: number | null;
  unread_count: number;
  created_at: string;
  updated_at: string;
}

/** A confession with its replies, as one row of a page. */
export interface ThreadRow extends PostRow {
  replies: PostRow[];
}

// A reply travels inside its confession's row as a JSON array of these columns, in this order.
const REPLY_COLUMNS = [
  'r.id',
  'r.user_id',
  'r.remotion_id',
  'r.body',
  'r.sasari',
  'r.satisfied',
  'r.kansha_type_id',
  'r.unread_count',
  'r.created_at',
  'r.updated_at',
  'ru.priest_name',
  'ru.priest_description',
  'ru.priest_avator_id',
  'ru.sheep_name',
  'ru.sheep_description',
  'ru.sheep_avator_id',
  'ru.created_at',
];
type ReplyTuple = [
  number,
  number,
  number | null,
  string,
  number,
  number,
  number | null,
  number,
  string,
  string,
  string,
  string,
  number | null,
  string,
  string,
  number | null,
  string,
];

function replyRow(t: ReplyTuple): PostRow {
  return {
    id: t[0],
    user_id: t[1],
    remotion_id: t[2],
    body: t[3],
    sasari: t[4],
    satisfied: t[5],
    kansha_type_id: t[6],
    unread_count: t[7],
    created_at: t[8],
    updated_at: t[9],
    priest_name: t[10],
    priest_description: t[11],
    priest_avator_id: t[12],
    sheep_name: t[13],
    sheep_description: t[14],
    sheep_avator_id: t[15],
    author_created_at: t[16],
  };
}

type Dialect = Db['dialect'];

/**
 * The replies of confession c a viewer sees, oldest first: not hidden, not by users the
 * viewer blocked, and (onlyBy) only those of one priest.
 */
function repliesColumn(dialect: Dialect, onlyBy: boolean): string {
  const where =
    `r.remotion_id = c.id and r.hidden = 0 and ${notBlockedByViewerSql(':viewer', 'r.user_id')}` +
    (onlyBy ? ' and r.user_id = :viewer' : '');
  const from = 'from emotions r join users ru on ru.id = r.user_id';
  return dialect === 'sqlite'
    ? `(select json_group_array(json_array(${REPLY_COLUMNS.join(', ')}) order by r.id) ${from} where ${where})`
    : `(select coalesce(json_agg(json_build_array(${REPLY_COLUMNS.join(', ')}) order by r.id), '[]'::json) ${from} where ${where})`;
}

const THREAD_COLUMNS =
  'c.id, c.user_id, c.remotion_id, c.body, c.sasari, c.satisfied, c.kansha_type_id, c.unread_count, ' +
  'c.created_at, c.updated_at, u.priest_name, u.priest_description, u.priest_avator_id, u.sheep_name, ' +
  'u.sheep_description, u.sheep_avator_id, u.created_at as author_created_at';

type RawThread = Omit<ThreadRow, 'replies'> & { replies: string | ReplyTuple[] | PostRow[] };

// The replies column is turned into rows in place: a page is read once and not kept.
function threadRows(rows: RawThread[]): ThreadRow[] {
  for (const row of rows) {
    const tuples = typeof row.replies === 'string' ? JSON.parse(row.replies) : row.replies;
    row.replies = (tuples as ReplyTuple[]).map(replyRow);
  }
  return rows as ThreadRow[];
}

// The confessions of others that the viewer may still answer, and those the viewer has answered,
// newest first. Each half walks an index from the cursor and stops after one page (a literal
// LIMIT, so SQLite plans it once).
function newPageSql(dialect: Dialect, withCursor: boolean): string {
  const open =
    'select e.id from emotions e where e.open = 1 and e.user_id != :viewer' +
    (withCursor ? ' and e.id < :cursor' : '') +
    ` and ${notBlockedEitherWaySql(':viewer', 'e.user_id')}` +
    ' and not exists (select 1 from emotions r where r.remotion_id = e.id and r.user_id = :viewer)' +
    ` order by e.id desc limit ${PAGE_SIZE}`;
  const answered =
    'select r.remotion_id as id from emotions r join emotions a on a.id = r.remotion_id' +
    ' where r.user_id = :viewer and r.remotion_id is not null' +
    (withCursor ? ' and r.remotion_id < :cursor' : '') +
    ` and a.hidden = 0 and ${notBlockedEitherWaySql(':viewer', 'a.user_id')}` +
    ` order by r.remotion_id desc limit ${PAGE_SIZE}`;
  return (
    `with page(id) as (select id from (${open}) o union select id from (${answered}) a order by id desc limit ${PAGE_SIZE}) ` +
    `select ${THREAD_COLUMNS}, ${repliesColumn(dialect, true)} as replies ` +
    'from page p join emotions c on c.id = p.id join users u on u.id = c.user_id order by c.id desc'
  );
}

function minePageSql(dialect: Dialect, withCursor: boolean): string {
  return (
    `select ${THREAD_COLUMNS}, ${repliesColumn(dialect, false)} as replies ` +
    'from emotions c join users u on u.id = c.user_id' +
    ' where c.user_id = :viewer and c.remotion_id is null and c.hidden = 0' +
    (withCursor ? ' and c.id < :cursor' : '') +
    ` order by c.id desc limit ${PAGE_SIZE}`
  );
}

function threadSql(dialect: Dialect, onlyBy: boolean): string {
  return (
    `select ${THREAD_COLUMNS}, ${repliesColumn(dialect, onlyBy)} as replies ` +
    'from emotions c join users u on u.id = c.user_id where c.id = :id'
  );
}

type PageArgs = { viewer: number; cursor?: number };

// One statement per dialect and shape, its text built once.
function perDialect<A extends Record<string, unknown>>(build: (dialect: Dialect) => string) {
  const queries = new Map<Dialect, (db: Db, args: A) => Promise<RawThread[]>>();
  return (db: Db, args: A) => {
    let query = queries.get(db.dialect);
    if (!query) {
      query = rawQuery<A, RawThread>(build(db.dialect));
      queries.set(db.dialect, query);
    }
    return query(db, args);
  };
}

const queries = {
  newFirst: perDialect<PageArgs>((d) => newPageSql(d, false)),
  newAfter: perDialect<PageArgs>((d) => newPageSql(d, true)),
  mineFirst: perDialect<PageArgs>((d) => minePageSql(d, false)),
  mineAfter: perDialect<PageArgs>((d) => minePageSql(d, true)),
  threadAll: perDialect<{ viewer: number; id: number }>((d) => threadSql(d, false)),
  threadOwn: perDialect<{ viewer: number; id: number }>((d) => threadSql(d, true)),
};

const blockedQuery = rawQuery<{ a: number; b: number }, { blocked: number }>(
  `select 1 as blocked where not (${notBlockedEitherWaySql(':a', ':b')})`,
);

export class EmotionRepository {
  constructor(private readonly db: Db) {}

  /** A page of the confessions a priest sees: open ones of others and those he answered, each with his reply. */
  async newPage(viewer: number, cursor: number | null): Promise<ThreadRow[]> {
    const rows =
      cursor === null
        ? await queries.newFirst(this.db, { viewer })
        : await queries.newAfter(this.db, { viewer, cursor });
    return threadRows(rows);
  }

  /** A page of the viewer's own confessions, newest first, with every reply the viewer may see. */
  async minePage(viewer: number, cursor: number | null): Promise<ThreadRow[]> {
    const rows =
      cursor === null
        ? await queries.mineFirst(this.db, { viewer })
        : await queries.mineAfter(this.db, { viewer, cursor });
    return threadRows(rows);
  }

  /** One confession with the replies the viewer may see (onlyOwnReply: the viewer's reply alone). */
  async thread(viewer: number, id: number, onlyOwnReply: boolean): Promise<ThreadRow | undefined> {
    const rows = await (onlyOwnReply ? queries.threadOwn : queries.threadAll)(this.db, { viewer, id });
    return threadRows(rows)[0];
  }

  /** A confession or reply that is not hidden. */
  async find(id: number, db: Executor = this.db.reader): Promise<EmotionRow | undefined> {
    return db.selectFrom('emotions').selectAll().where('id', '=', id).where('hidden', '=', 0).executeTakeFirst();
  }

  /** Any confession or reply, hidden or not (the operator's view). */
  async findAny(id: number): Promise<EmotionRow | undefined> {
    return this.db.reader.selectFrom('emotions').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Confessions and replies by id, hidden or not (the operator's view). */
  async findManyAny(ids: readonly number[]): Promise<EmotionRow[]> {
    if (ids.length === 0) return [];
    return this.db.reader
      .selectFrom('emotions')
      .selectAll()
      .where('id', 'in', [...ids])
      .execute();
  }

  /** A user's latest confessions and replies, hidden or not, newest first. */
  async recentOf(userId: number, limit: number): Promise<EmotionRow[]> {
    return this.db.reader
      .selectFrom('emotions')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
  }

  async isBlockedEitherWay(a: number, b: number): Promise<boolean> {
    return (await blockedQuery(this.db, { a, b })).length > 0;
  }

  async hasBlocked(blocker: number, blocked: number): Promise<boolean> {
    const row = await this.db.reader
      .selectFrom('blocks')
      .select('blocker_id')
      .where('blocker_id', '=', blocker)
      .where('blocked_id', '=', blocked)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Every reply a confession received, hidden ones too, oldest first (the operator's view). */
  repliesAny(confessionId: number): Promise<EmotionRow[]> {
    return this.db.reader
      .selectFrom('emotions')
      .selectAll()
      .where('remotion_id', '=', confessionId)
      .orderBy('id')
      .execute();
  }

  async hasReplied(userId: number, confessionId: number): Promise<boolean> {
    const row = await this.db.reader
      .selectFrom('emotions')
      .select('id')
      .where('user_id', '=', userId)
      .where('remotion_id', '=', confessionId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Stores a confession; answers the row as stored, so nothing need be read back. */
  insertConfession(db: Executor, userId: number, body: string, now: string): Promise<EmotionRow> {
    return db
      .insertInto('emotions')
      .values({ user_id: userId, remotion_id: null, body, open: 1, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * A confession in the statement that takes its hourly count (PostgreSQL, see Taken): nothing
   * is stored, and undefined answered, when the count refused it. The values are typed, as a
   * select gives its parameters no column to take a type from.
   */
  insertCountedConfession(taken: Taken, userId: number, body: string, now: string): Promise<EmotionRow | undefined> {
    return taken
      .insertInto('emotions')
      .columns(['user_id', 'remotion_id', 'body', 'open', 'created_at', 'updated_at'])
      .expression((eb) =>
        eb
          .selectFrom('taken')
          .select([
            sql<number>`${userId}::integer`.as('user_id'),
            sql<null>`null::integer`.as('remotion_id'),
            sql<string>`${body}::text`.as('body'),
            sql<number>`1`.as('open'),
            sql<string>`${now}::text`.as('created_at'),
            sql<string>`${now}::text`.as('updated_at'),
          ]),
      )
      .returningAll()
      .executeTakeFirst();
  }

  /**
   * Takes one place among a confession's replies, if it is open and below the cap;
   * false when there is none left. With the reply stored in the same transaction the cap holds under races.
   */
  async takeReplyPlace(db: Executor, confessionId: number, maxReplies: number, now: string): Promise<boolean> {
    const taken = await db
      .updateTable('emotions')
      .set({
        remotion_count: sql`remotion_count + 1`,
        open: openAfter({ replies: 'remotion_count + 1' }, maxReplies),
        updated_at: now,
      })
      .where('id', '=', confessionId)
      .where('open', '=', 1)
      .where('remotion_count', '<', maxReplies)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1;
  }

  /** Stores a reply; answers the row as stored. */
  insertReply(db: Executor, userId: number, confessionId: number, body: string, now: string): Promise<EmotionRow> {
    return db
      .insertInto('emotions')
      .values({
        user_id: userId,
        remotion_id: confessionId,
        body,
        open: 0,
        unread_count: 1,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async markRead(replyId: number): Promise<void> {
    await this.db.write((tx) =>
      tx.updateTable('emotions').set({ unread_count: 0 }).where('id', '=', replyId).execute(),
    );
  }

  /** Marks a reply thanked with this kind, once: false when it already was. */
  async markThanked(db: Executor, replyId: number, kanshaTypeId: number, now: string): Promise<boolean> {
    const marked = await db
      .updateTable('emotions')
      .set({ sasari: 1, kansha_type_id: kanshaTypeId, updated_at: now })
      .where('id', '=', replyId)
      .where('sasari', '=', 0)
      .executeTakeFirst();
    return Number(marked.numUpdatedRows) === 1;
  }

  async markErased(confessionId: number, maxReplies: number, now: string): Promise<void> {
    await this.db.write((tx) =>
      tx
        .updateTable('emotions')
        .set({ satisfied: 1, open: openAfter({ satisfied: '1' }, maxReplies), updated_at: now })
        .where('id', '=', confessionId)
        .execute(),
    );
  }

  async setHidden(tx: Executor, id: number, hidden: boolean, maxReplies: number): Promise<void> {
    await tx
      .updateTable('emotions')
      .set({ hidden: hidden ? 1 : 0, open: openAfter({ hidden: hidden ? '1' : '0' }, maxReplies) })
      .where('id', '=', id)
      .execute();
  }
}
