// After the last test file: the run's analysis process (analysis_setup.ts) stops.
import fs from 'node:fs';

export default async function analysisTeardown(): Promise<void> {
  const analysis = globalThis.olvekTestAnalysis;
  if (!analysis) return;
  globalThis.olvekTestAnalysis = undefined;
  delete process.env.TEST_ANALYSIS_SOCKET;
  const { child } = analysis;
  // A child that has already ended emits no further exit event, so waiting for one here would
  // hang.
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }
  // Removed only after the exit, when the process no longer uses its socket there.
  fs.rmSync(analysis.folder, { recursive: true, force: true });
}
