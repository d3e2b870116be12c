/**
 * The bundle (server/build/serve_writer.js) of the processes that serve the operator console: the
 * writer of a cluster, or the one process of OLVEK_PROCESSES=1.
 */
import type { Config } from '../shared/config';
import { ROLE_SETTING } from './process_messages';
import { serve as serveAs } from './serve';
import { runSingle } from './single_process';
import { runWriter } from './writer_process';

export const serve = (config: Config): Promise<void> =>
  serveAs(config, process.env[ROLE_SETTING] === 'writer' ? runWriter : runSingle);
