import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { metricsListener, type Config } from '../shared/config';
import { servingFlags } from './heap_flags';
import {
  ANALYSIS_SOCKET_SETTING,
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
 * none of the serving code. It keeps one writer, `config.processes` workers and the analysis
 * process (which alone holds the dictionary of the care check) running. The
 * writer migrates and seeds the database first; the first worker starts with it and answers as
 * soon as it listens (API requests wait for the migrations), the others start then. One that dies is
 * replaced (the writer at once; the workers answer reads meanwhile and hold the writes they hand
 * on, see writer_forwarding.ts; posts wait for a new analysis process, see analysis_client.ts).
 * On SIGTERM or SIGINT it stops the workers first (they answer what is in flight, the writer
 * included), then the writer, then the analysis process, and exits 0 if all was done in time.
 */
export async function runSupervisor(config: Config, options: SupervisorOptions): Promise<void> {
  // Readable stack traces in every process, whatever flags the supervisor itself runs with.
  const execArgv = process.execArgv.includes('--enable-source-maps')
    ? process.execArgv
    : [...process.execArgv, '--enable-source-maps'];
  cluster.setupPrimary({ exec: options.entry, execArgv });
  const supervisor = new Supervisor(config, options.onServing, execArgv);
  // The host's metrics: the supervisor gathers those of every process (health/metrics.ts).
  if (config.metricsPort !== null) {
    const { serveMetrics } = await import('../health/metrics');
    await serveMetrics(metricsListener(config, config.metricsPort), null);
  }
  supervisor.start();
  process.on('SIGINT', () => supervisor.stopAll());
  process.on('SIGTERM', () => supervisor.stopAll());
}

type Role = 'writer' | 'worker' | 'analysis';

const ROLE_NAMES: Record<Role, string> = { writer: 'writing', worker: 'answering', analysis: 'analysing' };

/** The processes kept running, what they told so far, and how they are stopped. */
class Supervisor {
  private readonly config: Config;
  private readonly onServing: SupervisorOptions['onServing'];
  private readonly execArgv: string[];
  private readonly socketDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-writer-'));
  private readonly socketPath = path.join(this.socketDir, 'writer.sock');
  private readonly analysisSocketPath = path.join(this.socketDir, 'analysis.sock');
  private readonly workers = new Set<Worker>();
  private readonly listeningWorkers = new Set<Worker>();
  private readonly startWriter: () => void;
  private readonly startWorker: () => void;
  private readonly startAnalysis: () => void;
  private writer: Worker | null = null;
  private analysis: Worker | null = null;
  private stopping = false;
  private stopped = false;
  private prepared = false;
  private writerReady = false;
  private servingPort: number | null = null;
  private consoleUrl: string | undefined;
  private announced = false;
  private othersStarted = false;
  private storageFull = false;

  constructor(config: Config, onServing: SupervisorOptions['onServing'], execArgv: string[]) {
    this.config = config;
    this.onServing = onServing;
    this.execArgv = execArgv;
    this.startWriter = this.keep('writer', (_worker, message) => this.fromWriter(message));
    this.startAnalysis = this.keep('analysis', () => {});
    // A first worker that could not start holds back no others.
    this.startWorker = this.keep(
      'worker',
      (worker, message) => this.fromWorker(worker, message),
      () => this.startOthers(),
    );
  }

  start(): void {
    // The workers hold their first hand-offs until the writer answers, and posts until the
    // dictionary is loaded; the analysis process starts with the other workers (startOthers).
    this.startWorker();
    this.startWriter();
  }

  /** Stops every process, within the time the operator allowed, and exits. */
  stopAll(exitCode = 0): void {
    if (this.stopped) return;
    this.stopped = true;
    // Past the time the operator allowed, whatever is left is ended.
    const deadline = setTimeout(() => {
      for (const worker of [...this.workers, this.writer, this.analysis]) worker?.process.kill('SIGKILL');
      fs.rmSync(this.socketDir, { recursive: true, force: true });
      process.exit(1);
    }, this.config.shutdownMs);
    this.stop().then(() => {
      clearTimeout(deadline);
      fs.rmSync(this.socketDir, { recursive: true, force: true });
      process.exit(exitCode);
    });
  }

  /** A start of a process of this role, which starts it again whenever it ends. */
  private keep(
    role: Role,
    onMessage: (worker: Worker, message: ProcessMessage) => void,
    onExit: () => void = () => {},
  ): () => void {
    const start = () => {
      let answering = false;
      // V8's heap sized for serving, unless the supervisor's own flags size it otherwise; the
      // analysis process's heap is its dictionary, held as V8 sizes it.
      cluster.setupPrimary({ execArgv: role === 'analysis' ? this.execArgv : servingFlags(this.execArgv) });
      const worker = cluster.fork({
        [ROLE_SETTING]: role,
        [WRITER_SOCKET_SETTING]: this.socketPath,
        [ANALYSIS_SOCKET_SETTING]: this.analysisSocketPath,
        ...(this.prepared ? { [PREPARED_SETTING]: '1' } : {}),
      });
      if (role === 'writer') this.writer = worker;
      else if (role === 'analysis') this.analysis = worker;
      else this.workers.add(worker);
      worker.on('message', (message: unknown) => {
        if (!isProcessMessage(message)) return;
        if (message.kind === 'ready' || message.kind === 'listening' || message.kind === 'analysing') answering = true;
        onMessage(worker, message);
      });
      worker.on('exit', (code, signal) => {
        if (role === 'writer') {
          this.writer = null;
          // The next writer finds out for itself.
          this.tellStorage(false);
        }
        if (role === 'analysis') this.analysis = null;
        this.workers.delete(worker);
        if (this.stopping) return;
        onExit();
        console.error(
          `Olvek: the ${ROLE_NAMES[role]} process ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`,
        );
        setTimeout(start, answering ? 0 : RESTART_PAUSE_MS);
      });
    };
    return start;
  }

  private fromWriter(message: ProcessMessage): void {
    if (message.kind === 'prepared') {
      this.prepared = true;
      for (const worker of this.workers) worker.send(message);
    } else if (message.kind === 'ready') {
      if (message.consoleError) {
        console.error(`Olvek: the operator console could not start: ${message.consoleError}`);
        this.stopAll(SETTINGS_ERROR);
        return;
      }
      this.consoleUrl ??= message.consoleUrl;
      this.writerReady = true;
      this.announceOnce();
    } else if (message.kind === 'push') {
      for (const worker of this.workers) worker.send(message);
    } else if (message.kind === 'storage') {
      this.tellStorage(message.full);
    }
  }

  /** What the workers, which do not store with SQLite, say of the database's room (readiness). */
  private tellStorage(full: boolean): void {
    if (full === this.storageFull) return;
    this.storageFull = full;
    for (const worker of this.workers) worker.send({ kind: 'storage', full } satisfies ProcessMessage);
  }

  private fromWorker(worker: Worker, message: ProcessMessage): void {
    if (message.kind !== 'listening') return;
    if (this.storageFull) worker.send({ kind: 'storage', full: true } satisfies ProcessMessage);
    this.servingPort = message.port;
    this.listeningWorkers.add(worker);
    this.startOthers();
    this.announceOnce();
  }

  // The first worker starts alone, so the machine is its own until it answers; the others follow,
  // one a turn: a fork holds the supervisor a few milliseconds, and it hands the connections on.
  // The dictionary's load (a second of one core) waits for that answer too.
  private startOthers(): void {
    if (this.othersStarted) return;
    this.othersStarted = true;
    this.startAnalysis();
    let left = this.config.processes - 1;
    const next = () => {
      if (left <= 0 || this.stopping) return;
      left -= 1;
      this.startWorker();
      setImmediate(next);
    };
    setImmediate(next);
  }

  private announceOnce(): void {
    const { announced, writerReady, servingPort, listeningWorkers } = this;
    if (announced || !writerReady || servingPort === null || listeningWorkers.size < this.config.processes) return;
    this.announced = true;
    this.onServing(servingPort, this.consoleUrl);
  }

  // The workers first (they answer what is in flight, the writer included), then the writer,
  // then the analysis process both may still ask.
  private async stop(): Promise<void> {
    this.stopping = true;
    const running = [...this.workers];
    for (const worker of running) worker.process.kill('SIGTERM');
    await Promise.all(running.map(exited));
    for (const last of [this.writer, this.analysis]) {
      if (!last || last.isDead()) continue;
      last.send({ kind: 'stop' } satisfies ProcessMessage);
      await exited(last);
    }
  }
}

function exited(worker: Worker): Promise<void> {
  return new Promise<void>((resolve) => {
    if (worker.isDead()) resolve();
    else worker.once('exit', () => resolve());
  });
}
