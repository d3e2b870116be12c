import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';
import { isDatabaseUnreachable } from './faults';

/** How long a write whose transaction never reached its commit is tried again while the leader changes. */
export const UNSENT_RETRY_MS = 4000;
const FIRST_PAUSE_MS = 50;
const LONGEST_PAUSE_MS = 500;

/** A statement refused because the node is read-only: a replica, or a leader that stepped down. */
export function isReadOnly(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '25006';
}

// Failures that say the connection itself is no good: it goes, and a write that had not sent its
// commit yet may start again on a new one. A statement's time-out is not among them: the database
// answered late, and waiting again would only double the wait.
function connectionLost(error: unknown): boolean {
  if (isReadOnly(error)) return true;
  if (!isDatabaseUnreachable(error)) return false;
  const e = error as { code?: unknown; message?: unknown };
  const message = typeof e.message === 'string' ? e.message : '';
  return e.code !== '57014' && !/timeout|did not answer/i.test(message);
}

/**
 * The pool as Kysely sees it, with one difference: a connection whose statement failed because
 * the connection was lost, timed out or reached a read-only node is closed when it is given back,
 * so the next write connects afresh (through the balancer, to the current leader).
 */
export function droppingDeadConnections(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      let dead = false;
      const query = client.query.bind(client) as (...args: unknown[]) => unknown;
      const wrapped: PostgresPoolClient = {
        query: ((...args: unknown[]) => {
          const answer = query(...args);
          if (answer instanceof Promise)
            return answer.catch((error: unknown) => {
              // Also after a time-out: the statement may still run, and its answer come later.
              if (connectionLost(error) || isDatabaseUnreachable(error)) dead = true;
              throw error;
            });
          return answer;
        }) as PostgresPoolClient['query'],
        release: () => client.release(dead || undefined),
      };
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/**
 * Runs a transaction, again on a new connection when it failed before its commit was sent: the
 * connection lost, the node read-only (failing over), so nothing of it can have been stored.
 * Once the commit has gone out, a lost connection leaves unknown whether it was stored (the old
 * leader may have taken it), so that failure goes to the caller (a 503) and is never resent.
 * `transaction` calls `commitSent` just before it sends the commit.
 */
export async function retryUnsent<T>(
  transaction: (commitSent: () => void) => Promise<T>,
  windowMs = UNSENT_RETRY_MS,
): Promise<T> {
  const until = Date.now() + windowMs;
  for (let pause = FIRST_PAUSE_MS; ; pause = Math.min(pause * 2, LONGEST_PAUSE_MS)) {
    let committing = false;
    try {
      return await transaction(() => (committing = true));
    } catch (error) {
      if (committing || !connectionLost(error) || Date.now() + pause > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
  }
}
