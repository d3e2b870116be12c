import type { FastifyInstance } from 'fastify';
import type {
  BlockedWire,
  CareCheckAnswerWire,
  HeldEmotionsAnswerWire,
  DeletedWire,
  ConfessionAnswerWire,
  ConfessionWire,
  CredentialWire,
  EmotionsAnswerWire,
  InquiriesAnswerWire,
  InquiryAnswerWire,
  InterstitialWire,
  KanshaTypeEntryWire,
  NewUserWire,
  NotificationsReadWire,
  NotificationWire,
  PriestAvatorEntryWire,
  RefusalWire,
  ReportedWire,
  SheepAvatorEntryWire,
  UserEmojiWire,
  UserWire,
} from '../../../contract/wire';
import { startTestServer, testDatabaseKinds, type TestServer, type TestServerOptions } from './test_server';

/** An entry of the answers that are lists (notifications, kansha types, emoji, avatars). */
type ListEntry = NotificationWire & KanshaTypeEntryWire & UserEmojiWire & PriestAvatorEntryWire & SheepAvatorEntryWire;

/**
 * A parsed answer as the tests read it: the fields of every answer of the contract at
 * once, so a test reads the ones its route sends (a missing one reads as undefined).
 */
export type AnswerBody = EmotionsAnswerWire &
  ConfessionAnswerWire &
  CredentialWire &
  RefusalWire &
  InquiriesAnswerWire &
  InquiryAnswerWire &
  InterstitialWire &
  BlockedWire &
  ReportedWire &
  NotificationsReadWire &
  CareCheckAnswerWire &
  HeldEmotionsAnswerWire &
  DeletedWire & { user: UserWire & NewUserWire; point: number } & ListEntry[];

export interface Reply {
  status: number;
  headers: Record<string, unknown>;
  body: AnswerBody;
  text: string;
}

export interface Account {
  id: number;
  username: string;
  password: string;
  token: string;
}

let counter = 0;

/**
 * Requests through Fastify's inject: the whole HTTP path (parsing, hooks, errors) without a socket.
 * Keeps the cookies the service sets and sends them back, as the app's device does.
 */
export class Client {
  readonly cookies = new Map<string, string>();

  constructor(readonly app: FastifyInstance) {}

  async request(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    options: { token?: string; body?: unknown; rawBody?: string | Buffer; headers?: Record<string, string> } = {},
  ): Promise<Reply> {
    const jar = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      ...(jar ? { cookie: jar } : {}),
      ...options.headers,
    };
    if (options.token) headers.authorization = `Token ${options.token}`;
    const payload = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
    const response = await this.app.inject({ method, url, headers, payload });
    for (const cookie of response.cookies) this.cookies.set(cookie.name, cookie.value);
    let body = undefined as unknown as AnswerBody;
    try {
      body = JSON.parse(response.body) as AnswerBody;
    } catch {
      // Not JSON: the test looks at the text.
    }
    return { status: response.statusCode, headers: response.headers, body, text: response.body };
  }

  get(url: string, token?: string) {
    return this.request('GET', url, { token });
  }

  post(url: string, token?: string, body?: unknown) {
    return this.request('POST', url, { token, body });
  }

  /** Makes an account the way the app does: ticket, registration, login. */
  async register(pushToken?: string, deviceSecret?: string): Promise<Account> {
    counter += 1;
    const username = `user${process.pid}x${counter}`;
    const password = `pass-${counter}-abcdefgh`;
    const ticket = await this.get('/api/ticket');
    const made = await this.request('POST', '/api/user/new.json', {
      token: ticket.body.token,
      body: { username, password },
    });
    if (!made.body?.user) throw new Error(`registration failed: ${made.text}`);
    const login = await this.post('/api/token.json', undefined, {
      device_type: 'android',
      username,
      password,
      ...(pushToken ? { token: pushToken } : {}),
      ...(deviceSecret ? { device_secret: deviceSecret } : {}),
      grant_type: 'password',
    });
    if (typeof login.body?.token !== 'string') throw new Error(`login failed: ${login.text}`);
    return { id: made.body.user.id, username, password, token: login.body.token };
  }

  async confess(account: Account, body = 'きょう、うそをつきました。'): Promise<ConfessionWire> {
    const reply = await this.post('/api/emotion.json', account.token, { body });
    if (!reply.body?.emotion) throw new Error(`confession failed: ${reply.text}`);
    return reply.body.emotion;
  }

  async answer(account: Account, confessionId: number, body = 'だいじょうぶですよ。'): Promise<Reply> {
    return this.post('/api/emotion.json', account.token, { body, remotion_id: confessionId });
  }
}

export interface Suite {
  server: TestServer;
  client: Client;
}

/**
 * Runs the tests of `define` once per database (SQLite, and PostgreSQL when
 * TEST_DATABASE_URL is set), each on a fresh database of its own.
 */
export function describeEachDatabase(
  title: string,
  define: (suite: () => Suite) => void,
  options: TestServerOptions = {},
): void {
  describe.each(testDatabaseKinds())(`${title} (%s)`, (kind) => {
    let suite: Suite | null = null;
    beforeAll(async () => {
      const server = await startTestServer({ listen: false, ...options, database: kind });
      suite = { server, client: new Client(server.app) };
    });
    afterAll(async () => {
      await suite?.server.close();
    });
    define(() => {
      if (!suite) throw new Error('test server not started');
      return suite;
    });
  });
}
