import { secureRandomBytes } from '../../platform/secure_random';
import { Avator, AvatorEntry } from './avator';
import { objectOf } from '../transport/json';
import type { Role } from './role';
import type { PriestProfileWire, SheepProfileWire, UserWire } from '../transport/wire';

/** A user's profile in priest mode. */
export type PriestProfile = Readonly<PriestProfileWire>;
/** A user's profile in sheep mode. */
export type SheepProfile = Readonly<SheepProfileWire>;

/** The logged-in user, or the author of a confession or reply. */
export type User = {
  readonly id?: number;
  readonly point?: number;
  readonly created_at?: string;
  readonly username?: string;
  readonly password?: string;
  readonly priest: PriestProfile;
  readonly sheep: SheepProfile;
  readonly priestAvators?: readonly AvatorEntry[];
  readonly sheepAvators?: readonly AvatorEntry[];
};

// Symbols that cannot be mistaken for each other when read aloud or copied by hand:
// no 0/O, no I/l, no q.
export const RANDOM_SYMBOLS = '!_ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnoprstuvwxyz123456789';

/** A profile object, or an empty one when the key is missing or holds no object. */
function profileJson<T extends object>(json: T | null | undefined): T {
  return json && typeof json === 'object' ? json : ({} as T);
}

function priestProfile(json: PriestProfileWire | undefined): PriestProfile {
  const source = profileJson(json);
  return {
    name: source.name,
    description: source.description,
    avator_id: source.avator_id,
    medium_image_url: source.medium_image_url,
    thumb_image_url: source.thumb_image_url,
    total_emotion_count: source.total_emotion_count,
    kansha_type_counts: source.kansha_type_counts,
  };
}

function sheepProfile(json: SheepProfileWire | undefined): SheepProfile {
  const source = profileJson(json);
  return {
    name: source.name,
    created_at: source.created_at,
    description: source.description,
    avator_id: source.avator_id,
    medium_image_url: source.medium_image_url,
    thumb_image_url: source.thumb_image_url,
    total_emotion_count: source.total_emotion_count,
  };
}

export const User = {
  from(json: UserWire): User {
    const source = objectOf(json, 'a user') as UserWire;
    // One literal of one shape: every confession and reply carries its author.
    return {
      id: source.id,
      point: source.point,
      created_at: source.created_at,
      username: source.username,
      password: source.password,
      priest: priestProfile(source.priest),
      sheep: sheepProfile(source.sheep),
      priestAvators: source.priest_avators,
      sheepAvators: source.sheep_avators,
    };
  },

  /** The role's profile: `priest` or `sheep`. */
  profile(user: User, role: Role): PriestProfile | SheepProfile {
    return role === 'priest' ? user.priest : user.sheep;
  },

  /** The avatars of the role that the user owns, in the service's order; none when the list is missing. */
  avatorsOf(user: User, role: Role): readonly AvatorEntry[] | undefined {
    return role === 'priest' ? user.priestAvators : user.sheepAvators;
  },

  /** Whether the user's owned list of the role holds that avatar. */
  owns(user: User, role: Role, avator: Pick<Avator, 'id'>): boolean {
    return (User.avatorsOf(user, role) ?? []).some((entry) =>
      Avator.sameId(AvatorEntry.avatorOf(entry, role)?.id, avator.id),
    );
  },

  /** Whether that avatar is the role profile's picture now. */
  uses(user: User, role: Role, avator: Pick<Avator, 'id'>): boolean {
    return Avator.sameId(User.profile(user, role).avator_id, avator.id);
  },

  /** A text of `length` symbols drawn uniformly from RANDOM_SYMBOLS with a secure source. */
  createRandomString(length = 8): string {
    const n = RANDOM_SYMBOLS.length;
    // Rejection sampling keeps every symbol equally likely: 256 is not a multiple of 59.
    const limit = 256 - (256 % n);
    let out = '';
    while (out.length < length) {
      for (const byte of secureRandomBytes(length * 2)) {
        if (byte < limit && out.length < length) out += RANDOM_SYMBOLS[byte % n];
      }
    }
    return out;
  },

  /** A new account's data: a random user name of 8 symbols and a password of 16. */
  createRandom(): User {
    return User.from({ username: User.createRandomString(), password: User.createRandomString(16) });
  },
};
