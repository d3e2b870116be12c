import cluster from 'node:cluster';
import path from 'node:path';
import { announce, announceConsole } from './announce';
import { runAnalysis } from './analysis_process';
import { requireWithCodeCache } from './code_cache';
import { ConfigError, loadConfig, type Config } from '../shared/config';
import { ROLE_SETTING } from './process_messages';
import { runSupervisor } from './supervisor';

// Built, each kind of serving process has a bundle of its own beside this one (see
// scripts/build_service.mjs): the workers' lacks the operator console, and the supervisor, which
// serves nothing, starts without loading either; from the sources they are the modules.
function serving(): { serve: typeof import('./serve_worker').serve; started(): void } {
  const name = process.env[ROLE_SETTING] === 'worker' ? 'serve_worker' : 'serve_writer';
  if (path.extname(__filename) === '.ts') {
    // A path the bundler does not follow: built, this would otherwise be bundled into main.js.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return { ...(require(path.join(__dirname, `${name}.ts`)) as typeof import('./serve_worker')), started() {} };
  }
  const bundle = requireWithCodeCache(path.join(__dirname, `${name}.js`));
  return { ...(bundle.exports as typeof import('./serve_worker')), started: bundle.keep };
}

function settings(): Config {
  try {
    return loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Olvek: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}

function supervise(config: Config): Promise<void> {
  return runSupervisor(config, {
    // The processes run this file, whichever process supervises them.
    entry: __filename,
    onServing: (port, consoleUrl) => {
      announce(config, port);
      announceConsole(consoleUrl);
    },
  });
}

function failed(error: unknown): never {
  console.error('Olvek could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
}

/** For npm start, which starts a single process with the flags the supervisor gives its processes. */
export { servingFlags } from './heap_flags';

/**
 * For npm start (scripts/start.mjs), which saves a process by supervising the service itself:
 * with several processes it supervises them here and resolves true; with one it resolves false,
 * and npm start runs this file as a process of its own, to start it again should it end.
 */
export async function superviseHere(): Promise<boolean> {
  const config = settings();
  if (config.processes === 1) return false;
  await supervise(config).catch(failed);
  return true;
}

async function main(): Promise<void> {
  // The analysis process serves nothing: it loads none of the serving code.
  if (!cluster.isPrimary && process.env[ROLE_SETTING] === 'analysis') return runAnalysis();
  const config = settings();
  if (config.processes > 1 && cluster.isPrimary) return supervise(config);
  const service = serving();
  await service.serve(config);
  service.started();
}

if (require.main === module) main().catch(failed);
