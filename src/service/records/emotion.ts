import { KanshaType } from './kansha_type';
import { objectOf } from '../transport/json';
import { User } from './user';
import type { EmojiWire, EmotionWire } from '../transport/wire';

export type EmojiEntry = Readonly<EmojiWire>;
export type EmojiTable = Readonly<Record<string, EmojiEntry | null>>;

/** A confession, or a reply (remotion) to one: a reply names its confession in `remotion_id`. */
export type Emotion = {
  readonly id: number;
  readonly key: number;
  readonly user_id?: number;
  readonly body?: string;
  readonly mine?: number;
  readonly unread_count?: number;
  readonly created_at?: string;
  readonly updated_at?: string;
  readonly user: User;
  readonly pretty_date?: string;
  /** On a reply: the confession it answers; none (or null) on a confession. */
  readonly remotion_id?: number | null;
  readonly sasari?: number;
  readonly satisfied: boolean;
  readonly emojiTable: EmojiTable;
  readonly kansha_type?: KanshaType;
  readonly remotions?: readonly Emotion[];
};

/** What the reply screen needs to open: a whole record, or from a notification only the id. */
export type EmotionRef = Emotion | { readonly id: number | string };

function hasRemotions(emotion: Pick<Emotion, 'remotions'>): boolean {
  return (emotion.remotions?.length ?? 0) > 0;
}

function alreadySasari(emotion: Pick<Emotion, 'sasari'>): boolean {
  return (emotion.sasari ?? 0) > 0;
}

export const Emotion = {
  /** Builds the record; fails without an author object, as every confession and reply has one. */
  from(json: EmotionWire): Emotion {
    const source = objectOf(json, 'an emotion') as EmotionWire;
    if (!source.user || typeof source.user !== 'object') throw new Error('emotion without user');
    const s = source.satisfied;
    const table = source.emoji_table;
    const kansha = source.kansha_type;
    // One literal of one shape: lists of a thousand confessions are built on every reload.
    return {
      id: source.id,
      key: source.id,
      user_id: source.user_id,
      body: source.body,
      mine: source.mine,
      unread_count: source.unread_count,
      created_at: source.created_at,
      updated_at: source.updated_at,
      user: User.from(source.user),
      pretty_date: source.pretty_date,
      remotion_id: source.remotion_id,
      sasari: source.sasari,
      satisfied: s === 1 || s === true || s === '1',
      emojiTable: table && typeof table === 'object' ? table : {},
      kansha_type: kansha && typeof kansha === 'object' ? KanshaType.from(kansha) : undefined,
      remotions: Array.isArray(source.remotions) ? source.remotions.map(Emotion.from) : undefined,
    };
  },

  hasRemotions,

  /** A whole record, not only the id that a notification names. */
  isRecord(emotion: EmotionRef | undefined): emotion is Emotion {
    return !!emotion && 'user' in emotion && !!emotion.user;
  },

  /** A confession of another user without a reply (in the priest lists: not answered by us yet). */
  isNewEmotion(emotion: Pick<Emotion, 'mine' | 'remotions'>): boolean {
    return emotion.mine === 0 && !hasRemotions(emotion);
  },

  isUnread(emotion: Pick<Emotion, 'unread_count'>): boolean {
    return (emotion.unread_count ?? 0) > 0;
  },

  alreadySasari,

  /** The same test as `alreadySasari`, under the name the priest screens use. */
  hasSasari: alreadySasari,
};
