/** What the supervisor and its processes tell each other (cluster IPC). */
export type ProcessMessage =
  /** SQLite: the writer stored a notification; every worker delivers it to its streams. */
  | { kind: 'push'; userId: number }
  /** The writer migrated and seeded the database; the supervisor tells every worker. */
  | { kind: 'prepared' }
  /** The writer found the database without room to store, or with room again; the supervisor tells every worker. */
  | { kind: 'storage'; full: boolean }
  /** A worker listens on the port. */
  | { kind: 'listening'; port: number }
  /** The writer answers on its socket (and serves the operator console there, or could not). */
  | { kind: 'ready'; consoleUrl?: string; consoleError?: string }
  /** The analysis process answers on its socket. */
  | { kind: 'analysing' }
  /** To the writer, once the workers have stopped (and to the analysis process, once the writer has): stop too. */
  | { kind: 'stop' };

export function isProcessMessage(value: unknown): value is ProcessMessage {
  return typeof value === 'object' && value !== null && typeof (value as { kind?: unknown }).kind === 'string';
}

/** Which job a forked process does (the supervisor sets it in the fork's environment). */
export const ROLE_SETTING = 'OLVEK_ROLE';
export const WRITER_SOCKET_SETTING = 'OLVEK_WRITER_SOCKET';
export const ANALYSIS_SOCKET_SETTING = 'OLVEK_ANALYSIS_SOCKET';
/** Set for processes forked once the database is migrated and seeded: they need not wait for it. */
export const PREPARED_SETTING = 'OLVEK_DATABASE_PREPARED';
