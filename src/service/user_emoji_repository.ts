import type { Credential } from './records/credential';
import { logged, request, type Result } from './transport/request';
import type { UserEmojiListWire, UserEmojiWire } from './transport/wire';

/** One emoji the service makes available to the user. */
export type UserEmoji = Readonly<UserEmojiWire>;

function emojisOf(json: unknown): UserEmoji[] {
  if (!Array.isArray(json)) throw new Error('emoji answer is not a list');
  return (json as Partial<UserEmojiListWire[number]>[])
    .filter((entry) => entry?.emoji && typeof entry.emoji === 'object')
    .map((entry) => entry.emoji as UserEmoji);
}

/** Client of the user's emoji list; a failure is logged. */
export class UserEmojiRepository {
  constructor(private readonly credential: Credential) {}

  fetch(): Promise<Result<UserEmoji[]>> {
    return logged(request('userEmojis', { credential: this.credential }, emojisOf));
  }
}
