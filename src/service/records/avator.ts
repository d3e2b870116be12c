import type { Role } from './role';
import type { AvatorEntryWire, AvatorWire } from '../transport/wire';

/** One profile picture of the shop or of a user's own list. */
export type Avator = Readonly<AvatorWire>;

/** One element of an avatar list: the avatar under the key "{role}_avator". */
export type AvatorEntry = Readonly<AvatorEntryWire>;

export const Avator = {
  /**
   * Ids compared by value: the service may send an id as a number in one place and as text in
   * another, and both name the same avatar.
   */
  sameId(a: number | string | null | undefined, b: number | string | null | undefined): boolean {
    if (a == null || b == null || a === '' || b === '') return false;
    return String(a) === String(b);
  },
};

export const AvatorEntry = {
  /** The entry's avatar for the role, taken by the key "{role}_avator". */
  avatorOf(entry: AvatorEntry, role: Role): Avator | undefined {
    return role === 'priest' ? entry.priest_avator : entry.sheep_avator;
  },
};
