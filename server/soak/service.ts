/** The service under soak, started as a child process of its own and stopped or killed by group. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { TEST_SETTINGS } from '../test/support/test_server';
import { START_POINTS } from './run';

export const ROOT = path.resolve(__dirname, '..', '..');

export const SETTINGS: Record<string, string> = {
  ...TEST_SETTINGS,
  OLVEK_PROCESSES: '1',
  OLVEK_START_POINTS: String(START_POINTS),
  OLVEK_REQUEST_TIMEOUT_MS: '2000',
  OLVEK_PUSH_STREAMS_PER_TOKEN: '4',
  OLVEK_PUSH_STREAMS_PER_ADDRESS: '64',
  LOG_LEVEL: 'warn',
};

export interface Service {
  child: ChildProcess;
  base: string;
  /** The operator console's address, when the service printed one before its own. */
  consoleUrl?: string;
}

/** The supervisor's processes of one role (their environment names it). */
export function processesOf(service: Service, role: 'writer' | 'worker' | 'analysis'): number[] {
  const pid = service.child.pid!;
  let children: number[] = [];
  try {
    children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
  return children.filter((child) => {
    try {
      return fs.readFileSync(`/proc/${child}/environ`, 'utf8').split('\0').includes(`OLVEK_ROLE=${role}`);
    } catch {
      return false;
    }
  });
}

// Several processes run as npm start runs them: the compiled service (built once, see main()).
export function startService(
  databaseUrl: string,
  settings: Record<string, string> = {},
  withConsole = false,
): Promise<Service> {
  return new Promise((resolve, reject) => {
    const [command, args] =
      settings.OLVEK_PROCESSES && settings.OLVEK_PROCESSES !== '1'
        ? [process.execPath, ['server/build/main.js']]
        : [path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/runtime/main.ts']];
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...SETTINGS, ...settings, DATABASE_URL: databaseUrl, PORT: '0', HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    // The supervisor says on stderr when it replaces a process.
    child.stderr!.on('data', (chunk) => process.stderr.write(chunk));
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /is running at (http:\/\/[^/]+)\//.exec(output);
      const consoleUrl = /operator console at (\S+)/.exec(output)?.[1];
      if (match && (consoleUrl || !withConsole))
        resolve({ child, base: match[1].replace('localhost', '127.0.0.1'), consoleUrl });
    });
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${output}`)));
  });
}

export async function stopService(service: Service, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (service.child.exitCode !== null || service.child.signalCode !== null) return;
  const exited = new Promise((resolve) => service.child.once('exit', resolve));
  process.kill(-service.child.pid!, signal);
  await exited;
}
