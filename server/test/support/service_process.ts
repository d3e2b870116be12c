import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { TEST_SETTINGS } from './test_server';

export const ROOT = path.resolve(__dirname, '..', '..', '..');

/** Compiles the service as `npm start` runs it: one file, run by plain node. */
export async function buildService(): Promise<void> {
  await promisify(execFile)('npm', ['run', '--silent', 'build:service'], { cwd: ROOT });
}

export interface ServiceProcess {
  child: ChildProcess;
  base: string;
  /** Everything the service printed on stderr so far. */
  errors(): string;
  /** The pids of the supervisor's processes of one role. */
  pids(role: 'writer' | 'worker' | 'analysis'): number[];
  /** Sends the signal to the service alone (not its group) and waits for it to exit. */
  stop(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Runs the compiled service on a free port with the tests' settings and these. */
export function startServiceProcess(settings: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['server/build/main.js'], {
    cwd: ROOT,
    env: { ...process.env, ...TEST_SETTINGS, PORT: '0', HOST: '127.0.0.1', ...settings },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  let errors = '';
  child.stderr!.on('data', (chunk) => (errors += chunk));
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /(http:\/\/[^/]+)\//.exec(output);
      if (match)
        resolve({
          child,
          base: match[1],
          errors: () => errors,
          pids: (role) =>
            childPids(child.pid!).filter((pid) => {
              const env = fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
              return env.includes(`OLVEK_ROLE=${role}`);
            }),
          async stop(signal = 'SIGTERM') {
            if (child.exitCode === null && child.signalCode === null) child.kill(signal);
            return exit;
          },
        });
    });
    void exit.then(({ code }) => reject(new Error(`service exited with ${code}: ${output}${errors}`)));
  });
}

function childPids(pid: number): number[] {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** Ends the service's whole group (what is left of it after a failed test). */
export function killGroup(service: ServiceProcess | undefined): void {
  try {
    if (service) process.kill(-service.child.pid!, 'SIGKILL');
  } catch {
    // Gone already.
  }
}

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

// Each request on a connection of its own, so the processes take turns answering.
export function request(
  url: string,
  method: 'GET' | 'POST',
  token?: string,
  body?: unknown,
  extraHeaders: Record<string, string> = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      {
        method,
        agent: false,
        headers: {
          connection: 'close',
          'content-type': 'application/json',
          ...(token ? { authorization: `Token ${token}` } : {}),
          ...extraHeaders,
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** A new account through the service's own routes, signed in (with the device's push token, if given). */
export async function registerThrough(base: string, name: string, pushToken?: string) {
  const ticket = await request(`${base}/api/ticket`, 'GET');
  const made = await request(`${base}/api/user/new.json`, 'POST', ticket.body.token as string, {
    username: name,
    password: 'password-123',
  });
  const login = await request(`${base}/api/token.json`, 'POST', undefined, {
    username: name,
    password: 'password-123',
    ...(pushToken ? { token: pushToken } : {}),
  });
  return { id: (made.body.user as { id: number }).id, token: login.body.token as string };
}
