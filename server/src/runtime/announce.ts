/**
 * Several service processes on one port (OLVEK_PROCESSES), kept running by a supervisor
 * (supervisor.ts) that serves nothing itself:
 *   - the writer (writer_process.ts) is reachable by the workers only, on a Unix socket. It
 *     answers every request of a rate-limited route (tickets, registration, login), so the hourly
 *     limits count across all processes, and with SQLite every write too: one process writes the
 *     file, its writes of a turn share one commit, and more processes never mean more writers
 *     waiting on its lock. With SQLite its notifications, and those it finds stored by other
 *     processes (the operator's commands), reach the push streams of every worker (PostgreSQL does
 *     this itself through LISTEN/NOTIFY);
 *   - the workers (worker_process.ts) listen on the port, answer reads themselves, each on its
 *     own connections, and hand the rest to the writer (writer_forwarding.ts says how). A worker resolves
 *     the token of a write it hands on and passes the user along (RESOLVED_USER), so the one
 *     writer spends its time on writes only. On PostgreSQL a worker stores what it is asked;
 *   - the analysis process (analysis_process.ts) alone holds the dictionary that the care check
 *     reads posts with; the writer and the workers ask it on another socket (analysis_client.ts).
 */
import type { Config } from '../shared/config';

/** The line the operator (and the bench) reads once every process listens. */
export function announce(config: Config, port: number): void {
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  const processes = config.processes > 1 ? ` with ${config.processes} processes` : '';
  console.log(`Olvek is running at http://${shownHost}:${port}/ (API at /api)${processes}`);
}

/** The console's address, for the operator (port 0 picks a free one). */
export function announceConsole(url: string | undefined): void {
  if (url) console.log(`Olvek operator console at ${url}`);
}
