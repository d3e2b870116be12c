/*
 * Turns database rows into the JSON objects that the app receives. The small builders are pure:
 * they take rows and an origin and put picture addresses together from slugs and codes.
 * threadsJson does the loading, collecting the ids and codes of a whole page first and fetching
 * each kind of row with one query, then assembling the answer from maps in memory. Users must be
 * loaded before their pictures, because the picture ids come from the user rows.
 */
import type { Kysely, Selectable } from 'kysely';
import type { AvatorsTable, Database, EmotionsTable, KanshaTypesTable, UsersTable } from './db/schema';
import { prettyDate } from './time';

type EmotionRow = Selectable<EmotionsTable>;
type UserRow = Selectable<UsersTable>;
type AvatorRow = Selectable<AvatorsTable>;
type KanshaRow = Selectable<KanshaTypesTable>;
// The columns of a user that other users may see.
const PUBLIC_USER_COLUMNS = [
  'id',
  'created_at',
  'priest_name',
  'priest_description',
  'priest_avator_id',
  'sheep_name',
  'sheep_description',
  'sheep_avator_id',
] as const satisfies readonly (keyof UserRow)[];
/**
 * Derived from the column list, so a builder that reads a user column not selected there fails to
 * compile.
 */
type PublicUserRow = Pick<UserRow, (typeof PUBLIC_USER_COLUMNS)[number]>;
export type Role = 'priest' | 'sheep';
export const ROLES: readonly Role[] = ['priest', 'sheep'];

// Picture addresses: catalogue pictures are named after their slug.
export const pictures = {
  defaultAvator: (origin: string, role: Role, size: 'thumb' | 'medium') => `${origin}/missing/${size}/${role}.png`,
  avator: (origin: string, slug: string, size: 'thumb' | 'medium') => `${origin}/pictures/avators/${slug}_${size}.png`,
  // The state comes before the size in the file name: slug "x", active, thumb gives
  // x_active_thumb.png.
  kansha: (origin: string, slug: string, state: 'inactive' | 'active' | 'animation', size: 'medium' | 'thumb') =>
    `${origin}/pictures/kansha/${slug}_${state}_${size}.png`,
  emoji: (origin: string, code: string) => `${origin}/pictures/emoji/${code}.png`,
};

export function kanshaTypeJson(origin: string, k: KanshaRow) {
  const url = (state: 'inactive' | 'active' | 'animation', size: 'medium' | 'thumb') =>
    pictures.kansha(origin, k.slug, state, size);
  return {
    id: k.id,
    name: k.name,
    required_point: k.required_point,
    inactive_photo_medium_url: url('inactive', 'medium'),
    inactive_photo_thumb_url: url('inactive', 'thumb'),
    active_photo_medium_url: url('active', 'medium'),
    active_photo_thumb_url: url('active', 'thumb'),
    animation_photo_medium_url: url('animation', 'medium'),
    animation_photo_thumb_url: url('animation', 'thumb'),
  };
}

export function avatorJson(origin: string, a: AvatorRow) {
  return {
    id: a.id,
    title: a.title,
    description: a.description,
    point: a.point,
    photo_thumb_url: pictures.avator(origin, a.slug, 'thumb'),
    photo_medium_url: pictures.avator(origin, a.slug, 'medium'),
  };
}

/**
 * The key depends on the role: for "sheep" the result is { seq, sheep_avator: {...} }.
 */
export function avatorEntryJson(origin: string, role: Role, a: AvatorRow, seq: number) {
  return { seq, [`${role}_avator`]: avatorJson(origin, a) };
}

/** The public side of a role profile, as other users see it. */
export function roleProfileJson(origin: string, user: PublicUserRow, role: Role, avators: Map<number, AvatorRow>) {
  const avatorId = role === 'priest' ? user.priest_avator_id : user.sheep_avator_id;
  // Stays undefined both when no picture is chosen and when the map lacks the id. Either way the
  // default picture of the role is used, though avator_id still reports the stored id.
  const avator = avatorId !== null ? avators.get(avatorId) : undefined;
  return {
    name: role === 'priest' ? user.priest_name : user.sheep_name,
    description: role === 'priest' ? user.priest_description : user.sheep_description,
    avator_id: avatorId,
    thumb_image_url: avator
      ? pictures.avator(origin, avator.slug, 'thumb')
      : pictures.defaultAvator(origin, role, 'thumb'),
    medium_image_url: avator
      ? pictures.avator(origin, avator.slug, 'medium')
      : pictures.defaultAvator(origin, role, 'medium'),
  };
}

/** An author as embedded in confessions and replies: no login name, no points. */
export function publicUserJson(origin: string, user: PublicUserRow, avators: Map<number, AvatorRow>) {
  // Only the sheep part repeats created_at; the priest part goes without it.
  return {
    id: user.id,
    created_at: user.created_at,
    priest: roleProfileJson(origin, user, 'priest', avators),
    sheep: { ...roleProfileJson(origin, user, 'sheep', avators), created_at: user.created_at },
  };
}

export async function avatorsById(db: Kysely<Database>, ids: (number | null)[]): Promise<Map<number, AvatorRow>> {
  // Nulls (no picture chosen) and duplicates are dropped, so [3, null, 3] asks for id 3 alone.
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))];
  // An empty list would make an "in ()" condition, which PostgreSQL rejects, so the query is
  // skipped.
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('avators').selectAll().where('id', 'in', wanted).execute();
  return new Map(rows.map((a) => [a.id, a]));
}

// The same tokens the app lays out: a colon, ASCII letters, digits or underscores, a colon.
const EMOJI_TOKEN = /:([A-Za-z0-9_]+):/g;

export function emojiCodesIn(body: string): Set<string> {
  // A match consumes its closing colon, so ":a:b:" yields only "a", while ":a::b:" yields both.
  return new Set([...body.matchAll(EMOJI_TOKEN)].map((m) => m[1]));
}

export interface Thread {
  confession: EmotionRow;
  replies: EmotionRow[];
}

/**
 * Builds the "emotions" list for a viewer: each confession with the replies
 * given, the authors, their pictures, the thanks kinds and the emoji table.
 */
export async function threadsJson(db: Kysely<Database>, origin: string, viewerId: number, threads: Thread[]) {
  // Confessions and replies are rows of the same type, so one flat list serves to collect authors,
  // thanks kinds and emoji codes.
  const all = threads.flatMap((t) => [t.confession, ...t.replies]);
  const users =
    all.length === 0
      ? []
      : await db
          .selectFrom('users')
          .select(PUBLIC_USER_COLUMNS)
          .where('id', 'in', [...new Set(all.map((e) => e.user_id))])
          .execute();
  const usersById = new Map(users.map((u) => [u.id, u]));
  // Both roles' pictures are needed, since each author is sent with both profiles.
  const avators = await avatorsById(
    db,
    users.flatMap((u) => [u.priest_avator_id, u.sheep_avator_id]),
  );
  const kanshaIds = [...new Set(all.map((e) => e.kansha_type_id).filter((id): id is number => id !== null))];
  const kanshaRows = kanshaIds.length
    ? await db.selectFrom('kansha_types').selectAll().where('id', 'in', kanshaIds).execute()
    : [];
  const kansha = new Map(kanshaRows.map((k) => [k.id, k]));
  // Keyed by the row object itself, not its id: emotionJson must be given the very objects of this
  // list. Each body is scanned once, for the query and for the row's own table.
  const codesOf = new Map(all.map((e) => [e, emojiCodesIn(e.body)]));
  const codes = new Set([...codesOf.values()].flatMap((c) => [...c]));
  const emojiRows = codes.size
    ? await db
        .selectFrom('emojis')
        .selectAll()
        .where('code', 'in', [...codes])
        .execute()
    : [];
  const emojis = new Map(emojiRows.map((e) => [e.code, e]));
  // One moment for the whole page, so rows of equal age read the same.
  const now = new Date();
  // An author shows up in many rows of a page: their part of the answer is built once.
  const authorJson = new Map<number, ReturnType<typeof publicUserJson>>();
  const authorOf = (id: number) => {
    let json = authorJson.get(id);
    if (!json) {
      // Relies on every author id having a row in users; without one, building the profile throws
      // and the whole list fails.
      json = publicUserJson(origin, usersById.get(id)!, avators);
      authorJson.set(id, json);
    }
    return json;
  };

  // The confession's author is passed in because a reply row holds only its own author. With a
  // confession by user 7 and a reply by user 9, viewer 7 gets the reply's unread count and viewer
  // 9 gets 0.
  const emotionJson = (e: EmotionRow, confessionAuthorId: number) => {
    const table: Record<string, { id: number; code: string; photo_large_url: string }> = {};
    for (const code of codesOf.get(e)!) {
      const emoji = emojis.get(code);
      // A token with no matching emoji row gets no entry, while the body keeps its text unchanged.
      if (emoji) table[code] = { id: emoji.id, code, photo_large_url: pictures.emoji(origin, code) };
    }
    const k = e.kansha_type_id !== null ? kansha.get(e.kansha_type_id) : undefined;
    return {
      id: e.id,
      user_id: e.user_id,
      remotion_id: e.remotion_id,
      body: e.body,
      mine: e.user_id === viewerId ? 1 : 0,
      // Unread marks belong to the confession's author alone.
      unread_count: e.remotion_id !== null && confessionAuthorId === viewerId ? e.unread_count : 0,
      sasari: e.sasari,
      satisfied: e.satisfied,
      kansha_type: k ? kanshaTypeJson(origin, k) : null,
      emoji_table: table,
      created_at: e.created_at,
      updated_at: e.updated_at,
      pretty_date: prettyDate(e.created_at, now),
      user: authorOf(e.user_id),
    };
  };

  // Threads and replies keep the order in which the caller gave them; nothing is sorted here.
  return threads.map(({ confession, replies }) => ({
    ...emotionJson(confession, confession.user_id),
    remotions: replies.map((r) => emotionJson(r, confession.user_id)),
  }));
}
