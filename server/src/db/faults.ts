/** What a statement, or the wait for a connection, may take while serving (PostgreSQL). */
export const DB_TIMEOUT_MS = 4000;

// Failures that say the database cannot be reached or did not answer in time, as opposed to a
// statement it refused: the service answers them with a 503 and is not ready until it answers again.
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE']);
const UNREACHABLE_TEXTS = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'Client has encountered a connection error',
  'Cannot use a pool after calling end',
  'database did not answer',
];

export function isDatabaseUnreachable(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e) return false;
  const code = typeof e.code === 'string' ? e.code : '';
  // 08: connection exceptions; 57P01-57P03: the server is shutting down or cannot take connections;
  // 57014: a statement cancelled by its time-out; 53300: too many connections; 25006: a read-only
  // node, where the leader was a moment ago (failing over).
  if (/^08/.test(code) || /^57P0[123]$/.test(code) || ['57014', '53300', '25006'].includes(code)) return true;
  if (UNREACHABLE_CODES.has(code) || code === 'SQLITE_BUSY') return true;
  const message = typeof e.message === 'string' ? e.message : '';
  return UNREACHABLE_TEXTS.some((text) => message.includes(text));
}

/** Rejects with a database-unreachable error when the work takes longer than `ms`. */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`database did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
