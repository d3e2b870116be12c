/** The answering processes' bundle (server/build/serve_worker.js): no operator console in it. */
import type { Config } from '../shared/config';
import { serve as serveAs } from './serve';
import { runWorker } from './worker_process';

export const serve = (config: Config): Promise<void> => serveAs(config, runWorker);
