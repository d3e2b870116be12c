/**
 * The app's side of the API for the load and fault runs (npm run soak, npm run hosts): JSON
 * requests over kept-alive connections, and accounts made and logged in as the app makes them.
 */
import http from 'node:http';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  /** Why there was no answer (status 0). */
  error?: string;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** The client's own address to send from (instead of the client's default). */
  from?: string;
  /** Connections of their own (instead of the shared ones of `from`). */
  agent?: http.Agent;
  timeoutMs?: number;
}

export interface User {
  id: number;
  username: string;
  token: string;
}

export interface Kansha {
  id: number;
  required_point: number;
}

export interface ClientSettings {
  /** Start of the names of the accounts it makes (the process id and a count follow). */
  namePrefix: string;
  password: string;
  /** The address requests leave from unless a call names one; unset: the system's choice. */
  localAddress?: string;
  maxSockets: number;
  /** Unset: a request waits as long as it takes. */
  timeoutMs?: number;
}

export interface JsonClient {
  /** One request; a connection error or time-out answers status 0 with the reason. */
  call(base: string, method: string, url: string, options?: CallOptions): Promise<Answer>;
  /** A new account, logged in (with a push token when given); throws when the service refuses. */
  register(base: string, pushToken?: string, from?: string): Promise<User>;
  cheapestKansha(base: string): Promise<Kansha>;
  /** The password of every account it makes. */
  readonly password: string;
  /** Ends the kept-alive connections, so the process can exit. */
  close(): void;
}

export function jsonClient(settings: ClientSettings): JsonClient {
  const agents = new Map<string, http.Agent>();
  const agentOf = (from = settings.localAddress ?? '') => {
    let agent = agents.get(from);
    if (!agent) {
      agent = new http.Agent({ keepAlive: true, maxSockets: settings.maxSockets, localAddress: from || undefined });
      agents.set(from, agent);
    }
    return agent;
  };

  const call = (base: string, method: string, url: string, options: CallOptions = {}) =>
    new Promise<Answer>((resolve) => {
      const noAnswer = (error: NodeJS.ErrnoException) =>
        resolve({ status: 0, body: {}, error: error.code ?? error.message });
      const timeout = options.timeoutMs ?? settings.timeoutMs;
      const request = http.request(
        `${base}${url}`,
        {
          method,
          agent: options.agent ?? agentOf(options.from),
          ...(timeout === undefined ? {} : { timeout }),
          headers: {
            'content-type': 'application/json',
            ...(options.token ? { authorization: `Token ${options.token}` } : {}),
            ...options.headers,
          },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => {
            let parsed: Record<string, unknown> = {};
            try {
              parsed = JSON.parse(text) as Record<string, unknown>;
            } catch {
              // Not JSON: the checks see an empty body.
            }
            resolve({ status: response.statusCode ?? 0, body: parsed });
          });
          response.on('error', noAnswer);
        },
      );
      request.on('timeout', () => request.destroy(new Error('timed out')));
      request.on('error', noAnswer);
      request.end(options.body === undefined ? undefined : JSON.stringify(options.body));
    });

  let userCounter = 0;
  const register = async (base: string, pushToken?: string, from?: string): Promise<User> => {
    userCounter += 1;
    const username = `${settings.namePrefix}${process.pid}x${userCounter}`;
    const password = settings.password;
    const ticket = await call(base, 'GET', '/api/ticket', { from });
    const made = await call(base, 'POST', '/api/user/new.json', {
      token: ticket.body.token as string,
      body: { username, password },
      from,
    });
    const login = await call(base, 'POST', '/api/token.json', {
      body: { username, password, ...(pushToken ? { token: pushToken } : {}) },
      from,
    });
    const user = made.body.user as { id: number } | undefined;
    if (!user || login.status !== 200)
      throw new Error(`registration failed: ticket ${ticket.status}, user ${made.status}, login ${login.status}`);
    return { id: user.id, username, token: login.body.token as string };
  };

  const cheapestKansha = async (base: string): Promise<Kansha> => {
    const answer = await call(base, 'GET', '/api/kansha_types.json');
    if (answer.status !== 200 || !Array.isArray(answer.body))
      throw new Error(`the kinds of thanks answered ${answer.status || answer.error}`);
    const entries = answer.body as { kansha_type: Kansha }[];
    return entries.map((e) => e.kansha_type).sort((a, b) => a.required_point - b.required_point)[0];
  };

  return {
    call,
    register,
    cheapestKansha,
    password: settings.password,
    close() {
      for (const agent of agents.values()) agent.destroy();
      agents.clear();
    },
  };
}
