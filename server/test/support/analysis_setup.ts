// Before the first test file of the service's or the browser's tests: one analysis process for
// the whole run, as a cluster has one. The test servers ask it (test_server.ts), so the
// dictionary (a few hundred megabytes, a second to load) is loaded once, not again in every test
// file that posts; the checks are the real ones. Tests that read texts themselves load it in
// their own process, as before.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isProcessMessage } from '../../src/runtime/process_messages';

declare global {
  var olvekTestAnalysis: { child: ChildProcess; folder: string } | undefined;
}

const ROOT = path.resolve(__dirname, '..', '..', '..');
// A loaded machine takes a while to load the dictionary.
const READY_WITHIN_MS = 120_000;

export default async function analysisSetup(): Promise<void> {
  // Both projects ask for it; the first one starts it.
  if (process.env.TEST_ANALYSIS_SOCKET) return;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-test-analysis-'));
  const socketPath = path.join(folder, 'analysis.sock');
  // Node itself with tsx's loader: a wrapper would leave its child behind when it is killed.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '-e', "require('./server/src/runtime/analysis_process').runAnalysis()"],
    {
      cwd: ROOT,
      env: { ...process.env, OLVEK_ANALYSIS_SOCKET: socketPath },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the analysis process did not start')), READY_WITHIN_MS);
    child.once('exit', (code) => reject(new Error(`the analysis process exited with ${code}`)));
    child.on('message', (message: unknown) => {
      if (isProcessMessage(message) && message.kind === 'analysing') {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  globalThis.olvekTestAnalysis = { child, folder };
  process.env.TEST_ANALYSIS_SOCKET = socketPath;
}
