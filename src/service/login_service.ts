import { Credential } from './credential';
import { raised, request } from './request';
import type { TokenWire } from './wire';

export type LoginRecord = { username: string; password: string; push_token?: string };

export class LoginService {
  /** Logs in and yields the access credential; a refusal or a network failure goes to the failure path. */
  static login(record: LoginRecord): Promise<Credential> {
    const body: Record<string, string> = {
      device_type: 'android',
      username: record.username,
      password: record.password,
    };
    if (record.push_token) body.token = record.push_token;
    body.grant_type = 'password';
    return raised(
      request('/token.json', { method: 'POST', body }, (json) => Credential.from((json as TokenWire).token)),
    );
  }
}
