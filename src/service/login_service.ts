import { Credential } from './records/credential';
import { request, type Result } from './transport/request';
import { storage } from './device/storage';
import { deviceSecret } from '../platform/push';
import type { Body } from '../../contract/endpoints';

/** What the user is told when a login is refused or gets no answer. */
export const LOGIN_FAILED_MESSAGE = 'cannot login, please confirm your username or password.';

/** The device's stored push token; nothing stored gives an empty text (the login then carries none). */
export async function storedPushToken(): Promise<string> {
  try {
    const token = await storage.load({ key: 'fcmToken' });
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

export type LoginRecord = { username: string; password: string; push_token?: string };

export class LoginService {
  /** Logs in and yields the access credential, or why not. */
  static async login(record: LoginRecord): Promise<Result<Credential>> {
    const body: Body<'login'> = {
      device_type: 'android',
      username: record.username,
      password: record.password,
    };
    if (record.push_token) {
      body.token = record.push_token;
      // What proves to the service that the token is this device's (phones; a browser's token is its own).
      const secret = await deviceSecret();
      if (secret) body.device_secret = secret;
    }
    body.grant_type = 'password';
    return request('login', { body }, (json) => Credential.from(json.token));
  }
}
