import { Credential, Ticket } from './credential';
import { KanshaType } from './kansha_type';
import { User } from './user';
import { ServiceError, hasMessage, logFailure, requestJson, send } from './request';

/** Fetches a one-time registration ticket; no value on any failure. */
export const TicketRepository = {
  async fetch(): Promise<Ticket | undefined> {
    try {
      const response = await send('/ticket', { versionCheck: false, jsonContentType: false });
      return new Ticket(await response.json());
    } catch (error) {
      logFailure(error);
      return undefined;
    }
  },
};

/** Registers a new account under the ticket; fails with the answer when it is refused. */
export const UserRegisterService = {
  async exec(ticket: Ticket | undefined, user: User): Promise<User> {
    if (!ticket) throw new Error('no registration ticket');
    const response = await send('/user/new.json', {
      method: 'POST',
      credential: ticket.token,
      body: { username: user.username, password: user.password },
    });
    const json = await response.json();
    if (hasMessage(json)) {
      console.debug('registration refused:', json.message);
      throw new ServiceError(json);
    }
    return new User(json.user);
  },
};

export type LoginRecord = { username: string; password: string; push_token?: string };

export class LoginService {
  /** Logs in and yields the access credential; fails on a refusal or a network failure. */
  static async login(record: LoginRecord): Promise<Credential> {
    const body: Record<string, string> = {
      device_type: 'android',
      username: record.username,
      password: record.password,
    };
    if (record.push_token) body.token = record.push_token;
    body.grant_type = 'password';
    const json = await requestJson('/token.json', { method: 'POST', body });
    return new Credential(json.token);
  }
}

export const KanshaTypeRepository = {
  async getKanshaTypes(): Promise<KanshaType[] | undefined> {
    try {
      const json = await requestJson('/kansha_types.json');
      if (!Array.isArray(json)) throw new Error('kansha types answer is not a list');
      return json.map((entry: any) => new KanshaType(entry.kansha_type));
    } catch (error) {
      logFailure(error);
      return undefined;
    }
  },
};

/** The logged-in user's own record: points, both role profiles, owned avatars. */
export class UserProfileRepository {
  constructor(private readonly credential: Credential) {}

  async fetch(): Promise<User | undefined> {
    try {
      const json = await requestJson('/user/profile.json', { credential: this.credential });
      return new User(json.user);
    } catch {
      return undefined;
    }
  }
}
