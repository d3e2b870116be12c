/**
 * The processes that serve (built as a bundle of its own, server/build/serve.js, which the
 * supervisor never loads): one alone, or the writer or a worker of a cluster (announce.ts).
 */
import type { Config } from '../shared/config';
import { isDiskFull } from '../db/connection';
import { ROLE_SETTING } from './process_messages';
import { runSingle } from './single_process';
import { runWorker } from './worker_process';
import { runWriter } from './writer_process';

export async function serve(config: Config): Promise<void> {
  try {
    if (process.env[ROLE_SETTING] === 'writer') await runWriter(config);
    else if (process.env[ROLE_SETTING] === 'worker') await runWorker(config);
    else await runSingle(config);
  } catch (error) {
    if (isDiskFull(error)) {
      console.error('Olvek could not start: the disk of the database is full. Free some space there and start again.');
      process.exit(1);
    }
    throw error;
  }
}
