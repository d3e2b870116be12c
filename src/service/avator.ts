import type { AvatorEntryWire, AvatorWire } from './wire';

/** One profile picture of the shop or of a user's own list. */
export type Avator = Readonly<AvatorWire>;

/** One element of an avatar list: the avatar under the key "{role}_avator". */
export type AvatorEntry = Readonly<AvatorEntryWire>;
