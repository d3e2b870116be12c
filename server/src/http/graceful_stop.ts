import type { FastifyInstance } from 'fastify';

// How long an app waits before it opens its push stream again elsewhere (the SSE "retry" field).
export const STREAM_RETRY_MS = 1000;
// How often connections that have become idle are closed during a stop.
const IDLE_SWEEP_MS = 50;

/**
 * Stops the service without dropping anyone: it reports itself not ready, tells each push stream
 * to come back in a moment (the app reconnects, to another host behind a balancer), stops taking
 * connections, answers every request in flight (each answer closes its connection) and commits
 * what is pending before the database is closed. With `drainMs`, it first goes on answering that
 * long while it reports not ready, so a balancer that checks readiness stops sending it requests
 * before it closes a connection the balancer may be about to use. Resolves true when all of this
 * was done within `ms`; otherwise the remaining connections are cut and it resolves false.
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
          server.close(() => resolve(true));
          server.closeIdleConnections();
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
