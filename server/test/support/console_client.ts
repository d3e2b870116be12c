/*
 * Makes console operators by running the admin command in-process, and talks to the console over
 * HTTP as a browser would. The password and TOTP secret come from the lines the command prints.
 * The client carries cookies and the last form token from one request to the next, so a page with
 * a form has to be fetched before a post that needs its token. Redirects are not followed, so a
 * test sees the status and location itself.
 */
import { runAdmin } from '../../src/operators/commands/commands';
import { totpCode } from '../../src/operators/service';

/** An operator made by the command, with what it printed once. */
export interface MadeOperator {
  login: string;
  password: string;
  secret: string;
  /** A code of the authenticator; `ahead` steps of 30 s later (each code works once). */
  code(ahead?: number): string;
}

export async function makeOperator(
  databaseUrl: string,
  login: string,
  role: 'admin' | 'moderator',
): Promise<MadeOperator> {
  const lines: string[] = [];
  const code = await runAdmin(['operator', 'add', login, '--role', role], (line) => lines.push(line), {
    DATABASE_URL: databaseUrl,
    OLVEK_SCRYPT_N: '1024',
    OLVEK_OPERATOR: 'setup',
  });
  if (code !== 0) throw new Error(`operator add failed: ${lines.join('\n')}`);
  // Takes the rest of the first line that starts with the key; the 2 skips the colon and the
  // space, so "totp: ABC" gives "ABC". A key that was not printed throws.
  const value = (key: string) => lines.find((l) => l.startsWith(`${key}: `))!.slice(key.length + 2);
  const secret = value('totp');
  return {
    login,
    password: value('password'),
    secret,
    code: (ahead = 0) => totpCode(login, secret, Date.now() + ahead * 30_000),
  };
}

/** A browser of the console without the browser: cookies kept, forms sent with their tokens. */
export class ConsoleClient {
  private readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(
    readonly base: string,
    cookies: Record<string, string> = {},
  ) {
    for (const [name, value] of Object.entries(cookies)) this.cookies.set(name, value);
  }

  get origin(): string {
    // The base may carry a path, which an Origin header never has.
    return new URL(this.base).origin;
  }

  private remember(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, value] = pair.split('=');
      // An empty value or an expiry at the epoch is how a server clears a cookie, so it leaves the
      // jar.
      if (value === '' || /Expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  async get(path: string, headers: Record<string, string> = {}) {
    const response = await fetch(`${this.base}${path}`, {
      headers: { cookie: this.cookieHeader(), ...headers },
      redirect: 'manual',
    });
    this.remember(response);
    const text = await response.text();
    const token = /name="_csrf" value="([^"]+)"/.exec(text);
    // A page without a form keeps the token of an earlier one.
    if (token) this.csrf = token[1];
    return { status: response.status, location: response.headers.get('location'), text, headers: response.headers };
  }

  async post(
    path: string,
    form: Record<string, string>,
    options: { origin?: string | null; csrf?: string | null; headers?: Record<string, string> } = {},
  ) {
    const headers: Record<string, string> = {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: this.cookieHeader(),
      ...options.headers,
    };
    // Left out, the origin is the console's own; a string replaces it; null sends no Origin
    // header.
    if (options.origin !== null) headers.origin = options.origin ?? this.origin;
    // Null leaves the token field out, unlike undefined, which takes the remembered one.
    const csrf = options.csrf === undefined ? this.csrf : options.csrf;
    const body = new URLSearchParams({ ...(csrf === null ? {} : { _csrf: csrf }), ...form });
    const response = await fetch(`${this.base}${path}`, { method: 'POST', headers, body, redirect: 'manual' });
    this.remember(response);
    const text = await response.text();
    return { status: response.status, location: response.headers.get('location'), text };
  }

  async login(operator: Pick<MadeOperator, 'login' | 'password'>, code: string) {
    // Fetched first for the cookies and form token that the post sends back.
    await this.get('/login');
    return this.post('/login', { login: operator.login, password: operator.password, code });
  }
}

/** The notice a page shows (its first), as text. */
export function noticeOf(text: string): string | undefined {
  // The text ends at the first tag inside the notice; a page without a notice gives undefined.
  return /class="notice [a-z]+"[^>]*>([^<]*)/.exec(text)?.[1].trim();
}
