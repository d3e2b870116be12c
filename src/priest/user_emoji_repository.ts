import type { Credential } from '../service/credential';
import { logFailure, requestJson } from '../service/request';

/** One emoji the service makes available to the user. */
export type UserEmoji = {
  id: number | string;
  code: string;
  photo_large_url: string;
};

/** Client of the user's emoji list; any failure yields nothing. */
export class UserEmojiRepository {
  constructor(private readonly credential: Credential) {}

  async fetch(): Promise<UserEmoji[] | undefined> {
    try {
      const json = await requestJson('/user_emojis.json', { credential: this.credential });
      if (!Array.isArray(json)) throw new Error('emoji answer is not a list');
      return json
        .filter((entry) => entry?.emoji && typeof entry.emoji === 'object')
        .map((entry) => entry.emoji as UserEmoji);
    } catch (error) {
      logFailure(error);
      return undefined;
    }
  }
}
