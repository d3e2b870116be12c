/*
 * Runs the real analysis process as a child and asks it questions through AnalysisClient over a
 * socket in a temporary folder. The first two tests share one client and the `analysis` variable
 * and depend on their order: the first starts the process, the second kills and replaces it. The
 * tests after them need no such process: one child loses its IPC channel, and a client is pointed
 * at a socket that nobody serves. The last group gives such a client to a test server and checks
 * that posts are refused and leave no row.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AnalysisClient } from '../../src/runtime/analysis_client';
import { CrisisList } from '../../src/safety/care';
import { parsePhrases } from '../../src/safety/lists';
import { MESSAGES } from '../../src/shared/messages';
import { Refusal } from '../../src/shared/refusals';
import { Client } from '../support/harness';
import { ROOT } from '../support/service_process';
import { startTestServer, testDatabaseKinds } from '../support/test_server';

const shipped = new CrisisList(
  parsePhrases(fs.readFileSync(path.join(ROOT, 'server/safety/crisis_words.txt'), 'utf8')),
);
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-analysis-test-'));
const socketPath = path.join(folder, 'analysis.sock');
/**
 * Children that have not exited yet. The exit handler in startAnalysis takes them out again, so
 * the cleanup at the end kills only what a test left running.
 */
const running = new Set<ChildProcess>();

const RUN = "require('./server/src/runtime/analysis_process').runAnalysis()";

/**
 * The analysis process as the supervisor runs it, without a supervisor. Node itself with the
 * loader, not the tsx command, which would run it as a grandchild that a kill leaves behind.
 */
function startAnalysis(): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', RUN], {
    cwd: ROOT,
    env: { ...process.env, OLVEK_ANALYSIS_SOCKET: socketPath },
    stdio: 'ignore',
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  return child;
}

/**
 * The exit fields are read first because 'exit' fires once: a listener added after it would wait
 * forever. A child ended by a signal has a null exitCode and a set signalCode, so both are looked
 * at.
 */
const ended = (child: ChildProcess) =>
  new Promise<void>((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve()),
  );

afterAll(async () => {
  for (const child of running) child.kill('SIGKILL');
  // kill only sends the signal, so the exits are awaited before the folder that holds the sockets
  // is removed.
  await Promise.all([...running].map(ended));
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Compares kind and message only; other fields of the refusal may differ.
 */
const unavailable = expect.objectContaining({ kind: 'busy', message: MESSAGES.analysisUnavailable });

describe('the analysis process and its clients', () => {
  const client = new AnalysisClient(socketPath, 60_000);
  let analysis: ChildProcess;
  afterAll(() => client.close());

  test('a question asked before the process listens waits for it, then every list is read as its own', async () => {
    // Not awaited yet: nothing would start the process, and the question would run out the
    // client's wait.
    const early = client.level(shipped, 'もう死にたい');
    analysis = startAnalysis();
    expect(await early).toBe('attention');
    const ours = new CrisisList(['いちご']);
    // Two lists go through one client at once. The strawberry sentence is 'none' for the shipped
    // list and 'attention' for ours, and もう死にたい is the reverse, so an answer found with the wrong
    // list would show.
    const levels = await Promise.all([
      client.level(shipped, '楽になりたい'),
      client.level(shipped, '今日はいちごを食べました。'),
      client.level(ours, '今日はいちごを食べました。'),
      client.level(ours, 'もう死にたい'),
    ]);
    expect(levels).toEqual(['gentle', 'none', 'attention', 'none']);
  }, 60_000);

  test('questions asked while the process is replaced are answered by the next one', async () => {
    analysis.kill('SIGKILL');
    // Without this wait the dying process might still take the questions, and the next one would
    // not be tested.
    await ended(analysis);
    const waiting = Promise.all([client.level(shipped, '消えたい'), client.level(new CrisisList(['雨']), '雨の日')]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    analysis = startAnalysis();
    expect(await waiting).toEqual(['attention', 'attention']);
  }, 60_000);

  test('a process whose supervisor went away while the dictionary loaded ends', async () => {
    // Unlike startAnalysis, this opens an IPC channel as the fourth stdio entry. Disconnecting it
    // right after the spawn, while the child is still starting, plays the supervisor that went
    // away.
    const orphan = spawn(process.execPath, ['--import', 'tsx', '-e', RUN], {
      cwd: ROOT,
      env: { ...process.env, OLVEK_ANALYSIS_SOCKET: path.join(folder, 'orphan.sock') },
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
    });
    running.add(orphan);
    orphan.disconnect();
    await ended(orphan);
    // Code 0 means the process ended by itself; after a kill exitCode would be null.
    expect(orphan.exitCode).toBe(0);
  }, 60_000);

  test('with no process to ask, a question is refused after the bounded wait', async () => {
    const alone = new AnalysisClient(path.join(folder, 'nobody.sock'), 200);
    const started = Date.now();
    await expect(alone.level(shipped, 'もう死にたい')).rejects.toEqual(unavailable);
    // The lower bound shows that the client used its whole 200 ms and did not give up at the first
    // failed connection.
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    await alone.close();
    await expect(alone.level(shipped, 'もう死にたい')).rejects.toBeInstanceOf(Refusal);
  });
});

describe.each(testDatabaseKinds())('posts while the analysis cannot be reached (%s)', (kind) => {
  test('are refused with a 503 and a message in Japanese, and nothing is stored', async () => {
    const server = await startTestServer({
      listen: false,
      database: kind,
      careReader: new AnalysisClient(path.join(folder, 'nobody.sock'), 200),
    });
    try {
      const client = new Client(server.app);
      const sheep = await client.register();
      const answers = await Promise.all([
        client.post('/api/emotion.json', sheep.token, { body: 'まだ確かめられない告白' }),
        client.post('/api/care/check.json', sheep.token, { body: 'もう死にたい' }),
      ]);
      expect(answers.map((a) => [a.status, a.body.message])).toEqual([
        [503, MESSAGES.analysisUnavailable],
        [503, MESSAGES.analysisUnavailable],
      ]);
      // The user was registered in this test, so an empty result means that neither request left a
      // row.
      const stored = await server.app.olvek.db.reader
        .selectFrom('emotions')
        .select('id')
        .where('user_id', '=', sheep.id)
        .execute();
      expect(stored).toEqual([]);
    } finally {
      await server.close();
    }
  }, 30_000);
});
