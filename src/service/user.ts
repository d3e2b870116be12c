/*
 * Builds user records from loosely shaped JSON and makes the random login data of a new account.
 * The `User` constructor copies its own keys, then hands the nested role objects to the two
 * profile classes, so both profiles exist even when the JSON has neither. `createRandom` goes
 * through the same constructor with just a username and a password.
 */
import { copyKeys } from './kansha_type';
import { secureRandomBytes } from '../platform/secure_random';

type Json = Record<string, any>;

export class PriestProfile {
  name?: string;
  description?: string;
  avator_id?: number;
  medium_image_url?: string;
  thumb_image_url?: string;
  total_emotion_count?: number;
  kansha_type_counts?: Array<{ kansha_type: Json; count: number }>;

  /**
   * The default covers undefined only; `?? {}` makes a null an empty profile too.
   */
  constructor(json: Json = {}) {
    copyKeys(this, json ?? {}, [
      'name',
      'description',
      'avator_id',
      'medium_image_url',
      'thumb_image_url',
      'total_emotion_count',
      'kansha_type_counts',
    ]);
  }
}

export class SheepProfile {
  name?: string;
  created_at?: string;
  description?: string;
  avator_id?: number;
  medium_image_url?: string;
  thumb_image_url?: string;
  total_emotion_count?: number;

  constructor(json: Json = {}) {
    copyKeys(this, json ?? {}, [
      'name',
      'created_at',
      'description',
      'avator_id',
      'medium_image_url',
      'thumb_image_url',
      'total_emotion_count',
    ]);
  }
}

// Symbols that cannot be mistaken for each other when read aloud or copied by hand:
// no 0/O, no I/l, no q.
export const RANDOM_SYMBOLS = '!_ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnoprstuvwxyz123456789';

export type Role = 'priest' | 'sheep';

export class User {
  id?: number;
  point?: number;
  created_at?: string;
  username?: string;
  password?: string;
  priest: PriestProfile;
  sheep: SheepProfile;
  priestAvators?: any[];
  sheepAvators?: any[];

  constructor(json: Json) {
    if (!json || typeof json !== 'object') throw new Error('not a user object');
    copyKeys(this, json, ['id', 'point', 'created_at', 'username', 'password']);
    this.priest = new PriestProfile(json.priest ?? {});
    this.sheep = new SheepProfile(json.sheep ?? {});
    // Tested with `in`: a key sent as null is kept as null, while an absent key leaves the field
    // undefined.
    if ('priest_avators' in json) this.priestAvators = json.priest_avators;
    if ('sheep_avators' in json) this.sheepAvators = json.sheep_avators;
  }

  /** A text of `length` symbols drawn uniformly from RANDOM_SYMBOLS with a secure source. */
  static createRandomString(length = 8): string {
    // With 59 symbols the limit is 256 - 20 = 236: bytes 236 to 255 are dropped, and 0 to 235
    // reach each symbol exactly four times.
    const n = RANDOM_SYMBOLS.length;
    // Rejection sampling keeps every symbol equally likely: 256 is not a multiple of 59.
    const limit = 256 - (256 % n);
    let out = '';
    // Dropped bytes can leave a round short, so the loop draws again; surplus bytes are ignored
    // once `length` is reached.
    while (out.length < length) {
      for (const byte of secureRandomBytes(length * 2)) {
        if (byte < limit && out.length < length) out += RANDOM_SYMBOLS[byte % n];
      }
    }
    return out;
  }

  static createRandom(): User {
    return new User({ username: User.createRandomString(), password: User.createRandomString(16) });
  }
}
