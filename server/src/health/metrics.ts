/**
 * Prometheus series of one service process, on a registry of its own. With several processes the
 * supervisor gathers every process's registry through the cluster channel and answers for the
 * whole host (see serveMetrics); alone, the process answers with its own.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import cluster from 'node:cluster';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Db } from '../db/connection';
import type { PushHub } from '../push/hub';
import type { PhonePush } from '../push/phone_push';
import type { Waiting } from '../db/queue_figures';

/** Requests a worker handed to the writer: the writer counts them, the worker does not. */
export const answeredElsewhere = new WeakSet<object>();

/** A queue of items waiting for an operator, as the metrics read it. */
export interface WaitingQueue {
  waitingNow(): Promise<Waiting>;
}

/** The queues of the console, by the name the metrics label them with. */
export type WaitingQueues = Record<'reports' | 'held' | 'attention' | 'inquiries', WaitingQueue>;

export interface MetricSources {
  db: Db;
  push: PushHub;
  phonePush: PhonePush;
  queues: WaitingQueues;
}

export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'method' | 'route' | 'status'>;
  private readonly latency: Histogram<'method' | 'route'>;
  private readonly limitsHit: Counter<'route'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'olvek_process_' });
    this.requests = new Counter({
      name: 'olvek_http_requests_total',
      help: 'Answered requests by method, route (its pattern) and status.',
      labelNames: ['method', 'route', 'status'],
      registers,
    });
    this.latency = new Histogram({
      name: 'olvek_http_request_duration_seconds',
      help: 'Time from the request to its answer.',
      labelNames: ['method', 'route'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    this.limitsHit = new Counter({
      name: 'olvek_limits_hit_total',
      help: 'Requests refused by a limit (429): hourly limits, writing limits, push-stream caps.',
      labelNames: ['route'],
      registers,
    });
    const { db, push, phonePush, queues } = sources;
    this.queueGauges(queues, registers);
    new Gauge({
      name: 'olvek_db_pool_connections',
      help: 'PostgreSQL connections of the pool: open, idle, and requests waiting for one.',
      labelNames: ['state'],
      registers,
      collect() {
        const use = db.poolUse();
        if (!use) return;
        this.set({ state: 'open' }, use.open);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
    const groupSize = new Histogram({
      name: 'olvek_write_group_size',
      help: 'Writes stored by one commit (SQLite groups them; on PostgreSQL each write is its own).',
      buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
      registers,
    });
    const commitTime = new Histogram({
      name: 'olvek_write_commit_seconds',
      help: 'Time of one write transaction, from its start to its commit.',
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
      registers,
    });
    db.observeCommits((writes, seconds) => {
      groupSize.observe(writes);
      commitTime.observe(seconds);
    });
    new Gauge({
      name: 'olvek_push_streams_open',
      help: 'Open push streams.',
      registers,
      collect() {
        this.set(push.streamCount);
      },
    });
    const phonePushes = new Counter({
      name: 'olvek_phone_pushes_total',
      help: "Messages to phones handed to the push service ('sent') or refused or lost ('failed').",
      labelNames: ['outcome'],
      registers,
    });
    phonePushes.inc({ outcome: 'sent' }, 0);
    phonePushes.inc({ outcome: 'failed' }, 0);
    phonePush.observe = (outcome, count) => phonePushes.inc({ outcome }, count);
  }

  /**
   * What waits for the operators, read from the database at each scrape. Every process of a
   * host reads the same figures, so the host answers their largest, not their sum.
   */
  private queueGauges(queues: WaitingQueues, registers: Registry[]): void {
    let reading: Promise<[string, Waiting][]> | null = null;
    // Both gauges of one scrape share one read.
    const read = () =>
      (reading ??= Promise.all(
        Object.entries(queues).map(async ([name, queue]) => [name, await queue.waitingNow()] as [string, Waiting]),
      ).finally(() => setImmediate(() => (reading = null))));
    new Gauge({
      name: 'olvek_queue_waiting',
      help: 'Items waiting for an operator, by queue (reports: reported users; attention: unseen posts of the last day).',
      labelNames: ['queue'],
      aggregator: 'max',
      registers,
      async collect() {
        for (const [queue, waiting] of await read()) this.set({ queue }, waiting.count);
      },
    });
    new Gauge({
      name: 'olvek_queue_oldest_seconds',
      help: 'How long the oldest waiting item of each queue has waited; 0 when none waits.',
      labelNames: ['queue'],
      aggregator: 'max',
      registers,
      async collect() {
        const now = Date.now();
        for (const [queue, waiting] of await read())
          this.set({ queue }, waiting.oldest ? Math.max(0, (now - Date.parse(waiting.oldest)) / 1000) : 0);
      },
    });
  }

  /** One answered request; routes that matched nothing count under "unmatched". */
  answered(method: string, route: string | undefined, status: number, seconds: number): void {
    const labels = { method, route: route ?? 'unmatched' };
    this.requests.inc({ ...labels, status: String(status) });
    this.latency.observe(labels, seconds);
    if (status === 429) this.limitsHit.inc({ route: labels.route });
  }

  /** In a process of a cluster: the supervisor gathers this registry for the host. */
  shareWithSupervisor(): void {
    if (!cluster.isWorker) return;
    // Made here, it answers the supervisor's requests for this process's series.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([this.registry]);
  }
}

/**
 * A process of a cluster that answers no requests (the analysis process): its process series
 * (memory, processor) are gathered with the others', and the supervisor's gathering, which asks
 * every process, is answered.
 */
export function shareProcessMetrics(): void {
  if (!cluster.isWorker) return;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'olvek_process_' });
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

export interface MetricsListener {
  port: number;
  host: string;
  /** Asked of every scrape as "Authorization: Bearer ..." when set. */
  token: string | null;
}

// A scrape's answer serves every scrape of the next second: a flood of scrapes costs one gathering a second.
const KEEP_MS = 1000;

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

/** Whether the request carries the bearer token (compared in constant time). */
function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/i.exec(header ?? '')?.[1] ?? '';
  return crypto.timingSafeEqual(digest(given), digest(token));
}

/**
 * Answers GET /metrics on its own listener (never the app's): from `registry`, or with `registry`
 * null, from every process of this host's cluster.
 */
export async function serveMetrics(listener: MetricsListener, registry: Registry | null): Promise<http.Server> {
  const aggregator = registry ? null : new AggregatorRegistry();
  let kept: { at: number; text: Promise<string> } | null = null;
  const gather = () => {
    const now = Date.now();
    if (kept && now - kept.at < KEEP_MS) return kept.text;
    const text = aggregator ? aggregator.clusterMetrics() : registry!.metrics();
    const entry = { at: now, text };
    kept = entry;
    // A failed gathering is not kept: the next scrape tries again.
    text.catch(() => kept === entry && (kept = null));
    return text;
  };
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?', 1)[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    if (listener.token !== null && !bearerMatches(req.headers.authorization, listener.token)) {
      res
        .writeHead(401, { 'content-type': 'text/plain; charset=utf-8', 'www-authenticate': 'Bearer' })
        .end('Unauthorized\n');
      return;
    }
    gather().then(
      (text) => res.writeHead(200, { 'content-type': (aggregator ?? registry!).contentType }).end(text),
      () => res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('Metrics unavailable\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(listener.port, listener.host, resolve);
  });
  return server;
}
