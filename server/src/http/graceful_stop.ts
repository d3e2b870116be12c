import fs from 'node:fs';
import type net from 'node:net';
import type { FastifyInstance } from 'fastify';

// How long an app waits before it opens its push stream again elsewhere (the SSE "retry" field).
export const STREAM_RETRY_MS = 1000;
// How often connections that have become idle are closed during a stop.
const IDLE_SWEEP_MS = 50;
// How many times a stop looks whether the kernel still holds connections for the listener.
const MAX_QUEUE_LOOKS = 20;

/**
 * Connections the kernel has accepted for this listener that the process has not taken yet (Linux:
 * the listening socket's receive queue); null where that cannot be read (a cluster worker's shared
 * listener, another system).
 */
function acceptQueue(server: net.Server): number | null {
  const fd = (server as unknown as { _handle?: { fd?: unknown } })._handle?.fd;
  if (typeof fd !== 'number' || fd < 0) return null;
  try {
    const inode = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/self/fd/${fd}`))?.[1];
    if (!inode) return null;
    for (const table of ['/proc/net/tcp6', '/proc/net/tcp']) {
      for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
        const fields = line.trim().split(/\s+/);
        if (fields[9] === inode && fields[3] === '0A') return parseInt(fields[4].split(':')[1], 16);
      }
    }
  } catch {
    // No /proc: the listener is closed at once.
  }
  return null;
}

/**
 * Stops taking connections without dropping one the kernel has accepted: the listener is closed
 * only when its queue is empty (the event loop takes queued connections between two looks), since
 * closing it resets those still queued.
 */
function closeListener(server: net.Server, closed: () => void): void {
  let looks = 0;
  const attempt = () => {
    // Each look reads the system's socket table: a bounded number, so a flood cannot hold the stop.
    if (looks++ < MAX_QUEUE_LOOKS && acceptQueue(server)) return void setImmediate(attempt);
    server.close(() => closed());
  };
  // The event loop first takes what is queued.
  setImmediate(attempt);
}

/**
 * Stops the service without dropping anyone: it reports itself not ready, tells each push stream
 * to come back in a moment (the app reconnects, to another host behind a balancer), stops taking
 * connections once those the kernel had accepted are taken, answers every request in flight
 * (each answer closes its connection), and commits what is pending before the database is closed.
 * With `drainMs`, it first goes on answering that long while it reports not ready, so a balancer
 * that checks readiness stops sending it requests before it closes a connection the balancer may
 * be about to use. Resolves true when all of this was done within `ms`; otherwise the remaining
 * connections are cut and it resolves false.
 */
export async function stopGracefully(app: FastifyInstance, ms: number, drainMs = 0): Promise<boolean> {
  const { readiness, push } = app.olvek;
  readiness.markStopping();
  push.endStreams(STREAM_RETRY_MS);
  const server = app.server;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  if (drainMs > 0) await Promise.race([new Promise((resolve) => setTimeout(resolve, drainMs)), deadline]);
  const sweep = setInterval(() => server.closeIdleConnections(), IDLE_SWEEP_MS);
  try {
    const drained = server.listening
      ? new Promise<true>((resolve) => {
          closeListener(server, () => resolve(true));
        })
      : Promise.resolve(true as const);
    const done = await Promise.race([drained.then(() => app.close()).then(() => true as const), deadline]);
    if (!done) server.closeAllConnections();
    return done;
  } finally {
    clearInterval(sweep);
    clearTimeout(timer);
  }
}

/** Runs `stop` once on the first SIGTERM or SIGINT, then exits 0 if it finished in time, 1 if not. */
export function exitOnSignal(stop: () => Promise<boolean>): void {
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    stop().then(
      (done) => process.exit(done ? 0 : 1),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}
