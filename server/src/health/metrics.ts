/**
 * Prometheus series of one service process, on a registry of its own. With several processes the
 * supervisor gathers every process's registry through the cluster channel and answers for the
 * whole host (see serveMetrics); alone, the process answers with its own.
 */
import http from 'node:http';
import cluster from 'node:cluster';
import { AggregatorRegistry, Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Db } from '../db/connection';
import type { PushHub } from '../push/hub';
import type { PhonePush } from '../push/phone_push';

/** Requests a worker handed to the writer: the writer counts them, the worker does not. */
export const answeredElsewhere = new WeakSet<object>();

export interface MetricSources {
  db: Db;
  push: PushHub;
  phonePush: PhonePush;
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
    const { db, push, phonePush } = sources;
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
 * Answers GET /metrics on its own port (never the app's): from `registry`, or with `registry`
 * null, from every process of this host's cluster.
 */
export async function serveMetrics(port: number, host: string, registry: Registry | null): Promise<http.Server> {
  const aggregator = registry ? null : new AggregatorRegistry();
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?', 1)[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    const gathered = aggregator ? aggregator.clusterMetrics() : registry!.metrics();
    gathered.then(
      (text) => res.writeHead(200, { 'content-type': (aggregator ?? registry!).contentType }).end(text),
      () => res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('Metrics unavailable\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  return server;
}
