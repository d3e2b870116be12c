import type { Credential } from './records/credential';
import { objectOf } from './transport/json';
import { request, valueOf, type Result } from './transport/request';
import { User } from './records/user';
import { loadCredential } from './device/user_credential_repository';
import type { UserAnswerWire } from './transport/wire';

/** The logged-in user's own record: points, both role profiles, owned avatars. Nothing is logged. */
export class UserProfileRepository {
  constructor(private readonly credential: Credential) {}

  fetch(): Promise<Result<User>> {
    const build = (json: unknown) => User.from((objectOf(json, 'a profile answer') as UserAnswerWire).user);
    return request('profile', { credential: this.credential }, build);
  }
}

/** The logged-in user's record, read with the stored credential; none without one or on any failure. */
export async function loadProfileUser(): Promise<User | undefined> {
  const credential = await loadCredential();
  return credential ? valueOf(await new UserProfileRepository(credential).fetch()) : undefined;
}
