import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { ROOT, type Stack } from './harness';

/** The operator's command line, as the operator runs it, on the database of the stack's service. */
export async function operator(stack: Stack, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'admin', '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, DATABASE_URL: stack.server.config.databaseUrl },
  });
  return stdout;
}
