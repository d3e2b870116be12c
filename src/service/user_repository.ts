import { global } from '../app/global';

export type LoginData = { username: string; password: string };

/** The account's login data (`user`), kept so the account can move to another phone. */
export class UserRepository {
  store(user: { username?: string; password?: string }): Promise<void> {
    return global.storage.save({ key: 'user', data: { username: user.username, password: user.password } });
  }

  /** Fails with a not-found error when nothing was ever saved. */
  fetch(): Promise<LoginData> {
    return global.storage.load<LoginData>({ key: 'user' });
  }
}
