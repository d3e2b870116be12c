import { storage } from './storage';

export type LoginData = { username?: string; password?: string };

/** The account's login data (`user`), kept so the account can move to another phone. */
export class UserRepository {
  store(user: LoginData): Promise<void> {
    return storage.save({ key: 'user', data: { username: user.username, password: user.password } });
  }

  /** Fails with a not-found error when nothing was ever saved. */
  fetch(): Promise<LoginData> {
    return storage.load({ key: 'user' });
  }
}
