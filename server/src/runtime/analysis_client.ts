/**
 * How the writer and the workers ask the analysis process (analysis_process.ts) for the care
 * check: one kept connection, questions written as they come and answered in order. While the
 * process starts, or after it died and is being replaced, questions wait (and are asked again on
 * the next connection: reading a text twice changes nothing) up to a bound, then are refused
 * with a 503: a post is never stored unchecked.
 */
import crypto from 'node:crypto';
import net from 'node:net';
import type { CareLevel, CrisisList } from '../safety/care';
import type { CareReader } from '../safety/care_reader';
import { MESSAGES } from '../shared/messages';
import { refuse } from '../shared/refusals';
import { isAnalysisAnswer, JsonLines, type AnalysisRequest } from './analysis_protocol';

// The dictionary loads in about a second on a quiet machine, more on a busy one.
export const ANALYSIS_WAIT_MS = 5000;
const RECONNECT_MS = 50;

interface Question {
  id: number;
  list: CrisisList;
  text: string;
  resolve(level: CareLevel): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

// A list's key is its text's digest, reckoned once for each list read.
const keys = new WeakMap<CrisisList, string>();
function keyOf(list: CrisisList): string {
  let key = keys.get(list);
  if (key === undefined) {
    key = crypto.createHash('sha256').update(list.lines.join('\n')).digest('base64url');
    keys.set(list, key);
  }
  return key;
}

export class AnalysisClient implements CareReader {
  private socket: net.Socket | null = null;
  private connected = false;
  private reconnecting: NodeJS.Timeout | null = null;
  private closed = false;
  private nextId = 1;
  private readonly received = new JsonLines();
  // Asked and not yet answered, sent or not.
  private readonly waiting = new Map<number, Question>();
  // The lists named on the current connection.
  private readonly named = new Set<string>();

  constructor(
    private readonly socketPath: string,
    private readonly waitMs = ANALYSIS_WAIT_MS,
  ) {}

  level(list: CrisisList, text: string): Promise<CareLevel> {
    if (this.closed) return Promise.reject(refuse.busy(MESSAGES.analysisUnavailable));
    return new Promise<CareLevel>((resolve, reject) => {
      const id = this.nextId++;
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(refuse.busy(MESSAGES.analysisUnavailable));
      }, this.waitMs);
      const question: Question = { id, list, text, resolve, reject, timer };
      this.waiting.set(id, question);
      if (this.connected) this.ask(question);
      else this.connect();
    });
  }

  // The connection is made by the first question; nothing to load here.
  async warmUp(): Promise<void> {}

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconnecting) clearTimeout(this.reconnecting);
    this.socket?.destroy();
    for (const question of this.waiting.values()) {
      clearTimeout(question.timer);
      question.reject(refuse.busy(MESSAGES.analysisUnavailable));
    }
    this.waiting.clear();
  }

  private write(request: AnalysisRequest): void {
    const socket = this.socket!;
    // The questions of one turn leave in one write.
    if (socket.writableCorked === 0) {
      socket.cork();
      process.nextTick(() => socket.uncork());
    }
    socket.write(`${JSON.stringify(request)}\n`);
  }

  private ask(question: Question): void {
    const list = keyOf(question.list);
    if (!this.named.has(list)) {
      this.write({ list, lines: [...question.list.lines] });
      this.named.add(list);
    }
    this.write({ id: question.id, list, text: question.text });
  }

  private connect(): void {
    if (this.socket || this.reconnecting || this.closed) return;
    const socket = net.connect(this.socketPath);
    this.socket = socket;
    // The questions waiting hold the process, the connection does not.
    socket.unref();
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      this.connected = true;
      this.named.clear();
      for (const question of this.waiting.values()) this.ask(question);
    });
    socket.on('data', (chunk: string) => this.answered(chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      this.socket = null;
      this.connected = false;
      this.received.reset();
      if (this.waiting.size === 0 || this.closed) return;
      this.reconnecting = setTimeout(() => {
        this.reconnecting = null;
        this.connect();
      }, RECONNECT_MS);
    });
  }

  private answered(chunk: string): void {
    for (const answer of this.received.push(chunk)) {
      if (!isAnalysisAnswer(answer)) continue;
      const question = this.waiting.get(answer.id);
      if (!question) continue;
      if ('error' in answer && answer.error === 'unknown list') {
        // The process let go of a list this connection named long ago: named again.
        this.named.delete(keyOf(question.list));
        this.ask(question);
        continue;
      }
      clearTimeout(question.timer);
      this.waiting.delete(answer.id);
      if ('level' in answer) question.resolve(answer.level);
      else question.reject(new Error(`the analysis failed: ${answer.error}`));
    }
  }
}
