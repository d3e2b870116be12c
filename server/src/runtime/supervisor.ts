import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Config } from '../shared/config';
import {
  isProcessMessage,
  PREPARED_SETTING,
  ROLE_SETTING,
  WRITER_SOCKET_SETTING,
  type ProcessMessage,
} from './process_messages';

// A process that dies before it answers waits a moment before it is replaced, so a fault that
// kills every start (a database out of reach) does not spin the machine.
const RESTART_PAUSE_MS = 1000;

export interface SupervisorOptions {
  /** The file every process runs (the service's main file). */
  entry: string;
  /** Every process answers (the first time only), and where the operator console is, if anywhere. */
  onServing(port: number, consoleUrl: string | undefined): void;
}

// The operator console's port cannot be had: a setting to change, not a fault to restart for.
const SETTINGS_ERROR = 2;

/**
 * The supervisor serves nothing itself, so nothing a request does can take it down, and it loads
 * none of the serving code. It keeps one writer and `config.processes` workers running. The
 * writer migrates and seeds the database first; the first worker starts with it and answers as
 * soon as it listens (API requests wait for the migrations), the others start then. One that dies is
 * replaced (the writer at once; the workers answer reads meanwhile and hold the writes they hand
 * on, see writer_forwarding.ts). On SIGTERM or SIGINT it stops the workers first (they answer what is in
 * flight, the writer included), then the writer, and exits 0 if all was done in time.
 */
export async function runSupervisor(config: Config, options: SupervisorOptions): Promise<void> {
  // Readable stack traces in every process, whatever flags the supervisor itself runs with.
  const execArgv = process.execArgv.includes('--enable-source-maps')
    ? process.execArgv
    : [...process.execArgv, '--enable-source-maps'];
  cluster.setupPrimary({ exec: options.entry, execArgv });
  const socketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-writer-'));
  const socketPath = path.join(socketDir, 'writer.sock');
  const workers = new Set<Worker>();
  let writer: Worker | null = null;
  let stopping = false;
  let servingPort: number | null = null;
  let writerReady = false;
  let consoleUrl: string | undefined;
  let announced = false;
  let prepared = false;
  const listeningWorkers = new Set<Worker>();

  const announceOnce = () => {
    if (announced || !writerReady || servingPort === null || listeningWorkers.size < config.processes) return;
    announced = true;
    options.onServing(servingPort, consoleUrl);
  };

  const keep = (
    role: 'writer' | 'worker',
    onMessage: (worker: Worker, message: ProcessMessage) => void,
    onExit: () => void = () => {},
  ) => {
    const start = () => {
      let answering = false;
      const worker = cluster.fork({
        [ROLE_SETTING]: role,
        [WRITER_SOCKET_SETTING]: socketPath,
        ...(prepared ? { [PREPARED_SETTING]: '1' } : {}),
      });
      if (role === 'writer') writer = worker;
      else workers.add(worker);
      worker.on('message', (message: unknown) => {
        if (!isProcessMessage(message)) return;
        if (message.kind === 'ready' || message.kind === 'listening') answering = true;
        onMessage(worker, message);
      });
      worker.on('exit', (code, signal) => {
        if (role === 'writer') writer = null;
        workers.delete(worker);
        if (stopping) return;
        onExit();
        console.error(
          `Olvek: the ${role === 'writer' ? 'writing' : 'answering'} process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`,
        );
        setTimeout(start, answering ? 0 : RESTART_PAUSE_MS);
      });
    };
    return start;
  };

  const startWriter = keep('writer', (_worker, message) => {
    if (message.kind === 'prepared') {
      prepared = true;
      for (const worker of workers) worker.send(message);
    } else if (message.kind === 'ready') {
      if (message.consoleError) {
        console.error(`Olvek: the operator console could not start: ${message.consoleError}`);
        stopAll(SETTINGS_ERROR);
        return;
      }
      consoleUrl ??= message.consoleUrl;
      writerReady = true;
      announceOnce();
    } else if (message.kind === 'push') {
      for (const worker of workers) worker.send(message);
    }
  });
  // The first worker starts alone, so the machine is its own until it answers; the others follow,
  // one a turn: a fork holds the supervisor a few milliseconds, and it hands the connections on.
  let othersStarted = false;
  const startOthers = () => {
    if (othersStarted) return;
    othersStarted = true;
    let left = config.processes - 1;
    const next = () => {
      if (left <= 0 || stopping) return;
      left -= 1;
      startWorker();
      setImmediate(next);
    };
    setImmediate(next);
  };
  const startWorker: () => void = keep(
    'worker',
    (worker, message) => {
      if (message.kind === 'listening') {
        servingPort = message.port;
        listeningWorkers.add(worker);
        startOthers();
        announceOnce();
      }
    },
    // A first worker that could not start holds back no others.
    () => startOthers(),
  );
  // The host's metrics: the supervisor gathers those of every process (health/metrics.ts).
  if (config.metricsPort !== null) {
    const { serveMetrics } = await import('../health/metrics');
    await serveMetrics(config.metricsPort, config.host, null);
  }
  // The workers hold their first hand-offs until the writer answers.
  startWorker();
  startWriter();

  const exited = (worker: Worker) =>
    new Promise<void>((resolve) => {
      if (worker.isDead()) resolve();
      else worker.once('exit', () => resolve());
    });
  const stop = async () => {
    stopping = true;
    const running = [...workers];
    for (const worker of running) worker.process.kill('SIGTERM');
    await Promise.all(running.map(exited));
    const last = writer as Worker | null;
    if (last && !last.isDead()) {
      last.send({ kind: 'stop' } satisfies ProcessMessage);
      await exited(last);
    }
  };
  let stopped = false;
  const stopAll = (exitCode = 0) => {
    if (stopped) return;
    stopped = true;
    // Past the time the operator allowed, whatever is left is ended.
    const deadline = setTimeout(() => {
      for (const worker of [...workers, writer]) worker?.process.kill('SIGKILL');
      fs.rmSync(socketDir, { recursive: true, force: true });
      process.exit(1);
    }, config.shutdownMs);
    stop().then(() => {
      clearTimeout(deadline);
      fs.rmSync(socketDir, { recursive: true, force: true });
      process.exit(exitCode);
    });
  };
  process.on('SIGINT', () => stopAll());
  process.on('SIGTERM', () => stopAll());
}
