/*
 * Builds confession and reply records from the service's loosely typed JSON and answers small
 * questions about their state. The constructor is where input is judged: a missing object or
 * author throws, while other absent fields are tolerated. The query methods only read the
 * resulting fields, with absent counts taken as zero.
 */
import { KanshaType, copyKeys } from './kansha_type';
import { User } from './user';

type Json = Record<string, any>;

export type EmojiEntry = { photo_large_url?: string } & Json;
export type EmojiTable = Record<string, EmojiEntry | null>;

/** A confession, or a reply (remotion) to one: a reply names its confession in `remotion_id`. */
export class Emotion {
  id!: number;
  key!: number;
  user_id?: number;
  body?: string;
  mine?: number;
  unread_count?: number;
  created_at?: string;
  updated_at?: string;
  user: User;
  pretty_date?: string;
  remotion_id?: number;
  sasari?: number;
  satisfied: boolean;
  emojiTable: EmojiTable;
  kansha_type?: KanshaType;
  remotions?: Emotion[];

  constructor(json: Json) {
    if (!json || typeof json !== 'object') throw new Error('not an emotion object');
    if (!json.user || typeof json.user !== 'object') throw new Error('emotion without user');
    copyKeys(this, json, [
      'id',
      'user_id',
      'body',
      'mine',
      'unread_count',
      'created_at',
      'updated_at',
      'pretty_date',
      'remotion_id',
      'sasari',
    ]);
    if ('id' in json) this.key = json.id;
    this.user = new User(json.user);
    const s = json.satisfied;
    // The flag may come as number, boolean or text; any other value, such as 2 or null, counts as
    // not satisfied.
    this.satisfied = s === 1 || s === true || s === '1';
    this.emojiTable = json.emoji_table && typeof json.emoji_table === 'object' ? json.emoji_table : {};
    if (json.kansha_type && typeof json.kansha_type === 'object') {
      this.kansha_type = new KanshaType(json.kansha_type);
    }
    if (Array.isArray(json.remotions)) {
      // Replies run through this same constructor, so one reply without a user throws and the
      // whole confession is not built.
      this.remotions = json.remotions.map((r: Json) => new Emotion(r));
    }
  }

  hasRemotions(): boolean {
    return (this.remotions?.length ?? 0) > 0;
  }

  isNewEmotion(): boolean {
    // Strict zero: a record whose `mine` is absent is not new, even without replies.
    return this.mine === 0 && !this.hasRemotions();
  }

  isUnread(): boolean {
    return (this.unread_count ?? 0) > 0;
  }

  alreadySasari(): boolean {
    return (this.sasari ?? 0) > 0;
  }

  hasSasari(): boolean {
    return this.alreadySasari();
  }
}

/** A reply-screen opener from a notification knows only the confession's id. */
export type EmotionRef = Emotion | { id: number | string };
