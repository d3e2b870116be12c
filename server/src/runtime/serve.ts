/**
 * What every serving process does around its own start: one alone, or the writer or a worker of a
 * cluster (announce.ts). Each is built into a bundle of its own (serve_writer.ts, serve_worker.ts),
 * so a process loads the code of its own job only, and the supervisor loads neither.
 */
import type { Config } from '../shared/config';
import { isDiskFull } from '../db/connection';

export async function serve(config: Config, run: (config: Config) => Promise<void>): Promise<void> {
  try {
    await run(config);
  } catch (error) {
    if (isDiskFull(error)) {
      console.error('Olvek could not start: the disk of the database is full. Free some space there and start again.');
      process.exit(1);
    }
    throw error;
  }
}
