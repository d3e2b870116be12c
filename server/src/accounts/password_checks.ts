import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';
import { MESSAGES } from '../shared/messages';
import { refuse } from '../shared/refusals';
import type { Derive } from '../shared/scrypt';

// Each thread derives one key at a time with the blocking scrypt, so the process's own thread pool
// (files, other crypto) never waits behind password checks.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keylen, options }) => {
  try {
    parentPort.postMessage({ id, key: crypto.scryptSync(password, salt, keylen, options) });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message) });
  }
});
`;

/**
 * Asked again when a queued check is about to start: a refusal (the name was paused, the address
 * locked, while it waited) ends the check there, before any hash is computed.
 */
export type StillDue = () => Error | null | Promise<Error | null>;

/** What a caller tells of one check besides its address. */
export interface CheckTerms {
  stillDue?: StillDue;
  /** True while the check's name has failed lately: it then waits behind checks of other names. */
  behind?: () => boolean;
}

interface Job {
  key: string;
  input: { password: string; salt: Uint8Array; keylen: number; options: ScryptOptions };
  stillDue: StillDue | undefined;
  behind: (() => boolean) | undefined;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Thread {
  worker: Worker;
  job: Job | null;
}

// How long a failed check puts its address behind the others.
const SUSPECT_MS = 10 * 60_000;

/**
 * Password checks and hashes (scrypt) for the whole process, at most `size` at once, taken in
 * turn from each client address: a client that sends many logins waits behind its own. Addresses
 * whose checks failed lately wait behind those whose did not, so a guessing client slows the
 * guessers only and a user's login is next when a thread frees; so do checks of a name that failed
 * lately, whatever their address. An address with `perKey` checks
 * under way or waiting gets no more until one ends.
 */
export class PasswordChecks {
  // The waiting jobs by address; the map's order is the order of turns.
  private readonly waiting = new Map<string, Job[]>();
  private readonly pending = new Map<string, number>();
  // The last failed check of each address.
  private readonly failedAt = new Map<string, number>();
  private readonly threads: Thread[] = [];
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly perKey: number,
  ) {}

  /** How many keys were derived: each one is a scrypt's worth of work. */
  derived = 0;

  /** The key derivation for `key`'s checks, as shared/scrypt.ts takes it. */
  derive(key: string, terms: CheckTerms = {}): Derive {
    return (password, salt, keylen, options) =>
      new Promise<Buffer>((resolve, reject) => {
        const held = this.pending.get(key) ?? 0;
        if (held >= this.perKey) return reject(refuse.limited(MESSAGES.loginBusy));
        if (this.closed) return reject(new Error('password checks closed'));
        this.pending.set(key, held + 1);
        const done = () => {
          const left = (this.pending.get(key) ?? 1) - 1;
          if (left > 0) this.pending.set(key, left);
          else this.pending.delete(key);
        };
        const job: Job = {
          key,
          input: { password, salt: new Uint8Array(salt), keylen, options },
          stillDue: terms.stillDue,
          behind: terms.behind,
          resolve: (result) => (done(), resolve(result)),
          reject: (error) => (done(), reject(error)),
        };
        const queue = this.waiting.get(key);
        if (queue) queue.push(job);
        else this.waiting.set(key, [job]);
        this.dispatch();
      });
  }

  /** A check of `key` failed (a wrong password): its next checks wait behind others'. */
  failed(key: string): void {
    const now = Date.now();
    this.failedAt.delete(key);
    this.failedAt.set(key, now);
    // Oldest first: drop what is over.
    for (const [old, at] of this.failedAt) {
      if (at > now - SUSPECT_MS) break;
      this.failedAt.delete(old);
    }
  }

  private suspect(key: string, now: number): boolean {
    return (this.failedAt.get(key) ?? 0) > now - SUSPECT_MS;
  }

  /** The next job in turn: the first address's oldest, and that address goes to the back. */
  private next(): Job | undefined {
    if (this.waiting.size === 0) return undefined;
    const now = Date.now();
    let chosen: string | undefined;
    for (const [key, queue] of this.waiting) {
      if (!this.suspect(key, now) && !queue[0].behind?.()) {
        chosen = key;
        break;
      }
      chosen ??= key;
    }
    const key = chosen!;
    const queue = this.waiting.get(key)!;
    const job = queue.shift()!;
    this.waiting.delete(key);
    if (queue.length > 0) this.waiting.set(key, queue);
    return job;
  }

  private dispatch(): void {
    while (this.waiting.size > 0) {
      let thread = this.threads.find((t) => t.job === null);
      if (!thread && this.threads.length < this.size) thread = this.spawn();
      if (!thread) return;
      const job = this.next()!;
      thread.job = job;
      if (job.stillDue) void this.startWhenDue(thread, job, job.stillDue);
      else this.start(thread, job);
    }
  }

  private start(thread: Thread, job: Job): void {
    this.derived += 1;
    thread.worker.postMessage({ id: 0, ...job.input });
  }

  // The thread stays taken while the question is asked, so the turns keep their order.
  private async startWhenDue(thread: Thread, job: Job, stillDue: StillDue): Promise<void> {
    let refusal: Error | null;
    try {
      refusal = await stillDue();
    } catch (error) {
      refusal = error instanceof Error ? error : new Error(String(error));
    }
    if (thread.job !== job) return;
    if (refusal === null && !this.closed) return this.start(thread, job);
    thread.job = null;
    job.reject(refusal ?? new Error('password checks closed'));
    if (!this.closed) this.dispatch();
  }

  private spawn(): Thread {
    const thread: Thread = { worker: new Worker(THREAD_SOURCE, { eval: true }), job: null };
    thread.worker.unref();
    thread.worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
      const job = thread.job;
      thread.job = null;
      if (job) {
        if (message.key) job.resolve(Buffer.from(message.key));
        else job.reject(new Error(message.error ?? 'scrypt failed'));
      }
      this.dispatch();
    });
    // A thread that dies fails its check only; the next check starts a new thread.
    const lost = (error: unknown) => {
      const index = this.threads.indexOf(thread);
      if (index < 0) return;
      this.threads.splice(index, 1);
      thread.job?.reject(error instanceof Error ? error : new Error('password check thread ended'));
      thread.job = null;
      if (!this.closed) this.dispatch();
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', lost);
    this.threads.push(thread);
    return thread;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const queue of this.waiting.values()) for (const job of queue) job.reject(new Error('service stopping'));
    this.waiting.clear();
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }
}
