import type { AuthorWire, ConfessionWire, EmojiWire, EmotionWire } from '../../../contract/wire';
import type { CatalogueSnapshot, OriginPictures } from '../catalogue/service';
import { roleProfileJson } from '../catalogue/views';
import { prettyDate } from '../shared/time';
import type { UserRow } from '../db/user_columns';
import type { AuthorColumns, EmotionRow, PostRow, ThreadRow } from './repository';

type StoredPost = Pick<
  EmotionRow,
  | 'id'
  | 'user_id'
  | 'remotion_id'
  | 'body'
  | 'sasari'
  | 'satisfied'
  | 'kansha_type_id'
  | 'unread_count'
  | 'created_at'
  | 'updated_at'
>;
type AuthorAccount = Pick<
  UserRow,
  | 'priest_name'
  | 'priest_description'
  | 'priest_avator_id'
  | 'sheep_name'
  | 'sheep_description'
  | 'sheep_avator_id'
  | 'created_at'
>;

// The same tokens the app lays out: a colon, ASCII letters, digits or underscores, a colon.
const EMOJI_TOKEN = /:([A-Za-z0-9_]+):/g;

export function emojiCodesIn(body: string): Set<string> {
  return new Set([...body.matchAll(EMOJI_TOKEN)].map((m) => m[1]));
}

function authorJson(pictures: OriginPictures, a: AuthorColumns): AuthorWire {
  return {
    id: a.user_id,
    created_at: a.author_created_at,
    priest: roleProfileJson(pictures, 'priest', {
      name: a.priest_name,
      description: a.priest_description,
      avatorId: a.priest_avator_id,
    }),
    sheep: {
      ...roleProfileJson(pictures, 'sheep', {
        name: a.sheep_name,
        description: a.sheep_description,
        avatorId: a.sheep_avator_id,
      }),
      created_at: a.author_created_at,
    },
  };
}

/** How one post is shown to one viewer, with each author's part of the answer built once. */
function postJsonFor(origin: string, catalogue: CatalogueSnapshot, viewerId: number) {
  const now = new Date();
  const pictures = catalogue.picturesFor(origin);
  // An author shows up in many rows of a page: their part of the answer is built once.
  const authors = new Map<number, AuthorWire>();
  const authorOf = (row: AuthorColumns) => {
    let json = authors.get(row.user_id);
    if (!json) {
      json = authorJson(pictures, row);
      authors.set(row.user_id, json);
    }
    return json;
  };
  const emojiTable = (body: string) => {
    const table: Record<string, EmojiWire> = {};
    if (body.indexOf(':') < 0) return table;
    for (const match of body.matchAll(EMOJI_TOKEN)) {
      const emoji = pictures.emoji(match[1]);
      if (emoji) table[match[1]] = emoji;
    }
    return table;
  };
  return (e: PostRow, confessionAuthorId: number): EmotionWire => ({
    id: e.id,
    user_id: e.user_id,
    remotion_id: e.remotion_id,
    body: e.body,
    mine: e.user_id === viewerId ? 1 : 0,
    // Unread marks belong to the confession's author alone.
    unread_count: e.remotion_id !== null && confessionAuthorId === viewerId ? e.unread_count : 0,
    sasari: e.sasari,
    satisfied: e.satisfied,
    kansha_type: e.kansha_type_id !== null ? catalogue.kanshaJson(origin, e.kansha_type_id) : null,
    emoji_table: emojiTable(e.body),
    created_at: e.created_at,
    updated_at: e.updated_at,
    pretty_date: prettyDate(e.created_at, now),
    user: authorOf(e),
  });
}

/**
 * Builds the "emotions" list for a viewer: each confession with its replies, the
 * authors, their pictures, the thanks kinds and the emoji table.
 */
export function threadsJson(
  origin: string,
  catalogue: CatalogueSnapshot,
  viewerId: number,
  threads: ThreadRow[],
): ConfessionWire[] {
  const emotionJson = postJsonFor(origin, catalogue, viewerId);
  return threads.map((thread) => {
    const confession = emotionJson(thread, thread.user_id) as ConfessionWire;
    confession.remotions = thread.replies.map((r) => emotionJson(r, thread.user_id));
    return confession;
  });
}

/** One post as its viewer sees it (a reply: under a confession by `confessionAuthorId`). */
export function postJson(
  origin: string,
  catalogue: CatalogueSnapshot,
  viewerId: number,
  post: PostRow,
  confessionAuthorId: number,
): EmotionWire {
  return postJsonFor(origin, catalogue, viewerId)(post, confessionAuthorId);
}

/** A post just stored, as a row of a page: its author's columns from the signed-in account. */
export function storedPostRow(row: StoredPost, author: AuthorAccount): PostRow {
  return {
    id: row.id,
    user_id: row.user_id,
    remotion_id: row.remotion_id,
    body: row.body,
    sasari: row.sasari,
    satisfied: row.satisfied,
    kansha_type_id: row.kansha_type_id,
    unread_count: row.unread_count,
    created_at: row.created_at,
    updated_at: row.updated_at,
    priest_name: author.priest_name,
    priest_description: author.priest_description,
    priest_avator_id: author.priest_avator_id,
    sheep_name: author.sheep_name,
    sheep_description: author.sheep_description,
    sheep_avator_id: author.sheep_avator_id,
    author_created_at: author.created_at,
  };
}
