import type { Credential } from './credential';
import { objectOf } from './json';
import { quiet, request } from './request';
import { User } from './user';
import { loadCredential } from './user_credential_repository';
import type { UserAnswerWire } from './wire';

/** The logged-in user's own record: points, both role profiles, owned avatars. No value on any failure. */
export class UserProfileRepository {
  constructor(private readonly credential: Credential) {}

  fetch(): Promise<User | undefined> {
    const build = (json: unknown) => User.from((objectOf(json, 'a profile answer') as UserAnswerWire).user);
    return quiet(request('/user/profile.json', { credential: this.credential }, build), false);
  }
}

/** The logged-in user's record, read with the stored credential; none without one or on any failure. */
export async function loadProfileUser(): Promise<User | undefined> {
  const credential = await loadCredential();
  return credential ? new UserProfileRepository(credential).fetch() : undefined;
}
