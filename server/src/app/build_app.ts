import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { UserRow } from '../accounts/service';
import { readCatalogue, seedCatalogue } from '../db/catalogue';
import { isDiskFull, openDatabase, type Db } from '../db/connection';
import { DB_TIMEOUT_MS } from '../db/faults';
import { BackupSchedule } from '../db/backup_schedule';
import { sqliteFileOf } from '../db/sqlite_backup';
import { keepReserve } from '../db/room_reserve';
import { migrate } from '../db/migrations';
import { Metrics } from '../health/metrics';
import { AlertRepository } from '../health/alert_repository';
import { QueueAlerts } from '../health/queue_alerts';
import { Readiness } from '../health/readiness';
import { StorageRepository } from '../health/storage_repository';
import { StorageWatch } from '../health/storage_watch';
import { ajvSettings, handleError } from '../http/error_handler';
import { lazySchemaCompilers } from '../http/lazy_schemas';
import { registerApiDescription } from '../http/openapi';
import { registerSecurityHeaders } from '../http/security_headers';
import {
  clientErrorHandler,
  httpServerSettings,
  loggableHeaders,
  redactQuery,
  trustProxyOption,
} from '../http/transport';
import { PushHub } from '../push/hub';
import type { CareReader } from '../safety/care_reader';
import type { ScreenedPost } from '../emotions/routes';
import type { Config } from '../shared/config';
import { STATUS_MESSAGES } from '../shared/messages';
import type { Context } from './context';
import { registerJsonBodies, registerRequestHooks, VERSION_HEADER } from './hooks';
import { registerApiRoutes, registerFallbackRoutes } from './routes';
import { buildServices } from './service_container';
import { registerWebHost } from './web_host';

export type { Context };

declare module 'fastify' {
  interface FastifyInstance {
    olvek: Context;
  }
}

/**
 * Fastify logs every address it listens on, once per process: a busy start of many lines.
 * The start prints one readable line of its own instead; the addresses stay at debug.
 */
class QuietListening extends LogController {
  serverListening(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    address: string,
    text: (address: string) => string,
  ) {
    logger.debug(text(address));
  }
}

/** Secrets never reach the log: header values outside a safe few, passwords, push tokens in addresses. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token', '*.device_secret'],
      censor: '[redacted]',
    },
    serializers: {
      req(request: { method: string; url: string; ip?: string; headers?: Record<string, unknown> }) {
        return {
          method: request.method,
          url: redactQuery(request.url),
          remoteAddress: request.ip,
          headers: request.headers && loggableHeaders(request.headers),
        };
      },
    },
  };
}

export interface BuildOptions {
  logger?: FastifyServerOptions['logger'];
  /** Use this open database instead of opening config.databaseUrl (it is closed with the app). */
  db?: Db;
  /** The database was migrated and seeded already (by the first of several processes). */
  prepared?: boolean;
  /**
   * The database is being migrated and seeded elsewhere (another process, or this one once it
   * listens) and is ready when this settles: meanwhile the app's page and the health answer,
   * /api/health/ready says not ready and other API requests wait for it (then a 503).
   */
  databasePrepared?: Promise<void>;
  /**
   * Adds hooks that run before every other (a worker hands the writer's requests on from there,
   * the writer answers resent hand-offs from memory: runtime/writer_forwarding.ts).
   */
  firstHooks?: (app: FastifyInstance) => void;
  /** Called with the push hub before the app is built (runtime/announce.ts links the processes' hubs). */
  onPush?: (push: PushHub) => void;
  /** The user a forwarding process already resolved the request's token to (runtime/announce.ts). */
  resolvedUser?: (request: FastifyRequest) => UserRow | null;
  /** What a forwarding process's check before display found in this post's text, if it checked it. */
  screenedPost?: ScreenedPost;
  /**
   * This process serves the operator console, built by this, on its own listener (unless
   * OLVEK_CONSOLE_PORT is off). The console stands above the app, so the process brings it.
   */
  console?: (context: Context) => Promise<FastifyInstance>;
  /** The database was prepared elsewhere (by this process's writer) but had no room for the catalogue. */
  seedPending?: boolean;
  /** Told whenever this process finds the database without room, and again once it has room. */
  onStorage?: (full: boolean) => void;
  /** This process writes the database, so it makes the scheduled copies of SQLite (OLVEK_BACKUP_DIR). */
  backups?: boolean;
  /** Who reads texts for the care check (the analysis process of a cluster); else this process. */
  careReader?: CareReader;
}

// The safety lists edited in the console reach every process within this time.
const SAFETY_SYNC_MS = 2000;

/**
 * Migrates the database (a failed migration stops the start) and loads the catalogue. Resolves
 * false when the disk has no room for the catalogue: the service then starts on the stored one
 * (reads are served) and loads it once there is room (see StorageWatch).
 */
export async function prepareDatabase(db: Db, config: Config): Promise<boolean> {
  await migrate(db.kysely, db.dialect);
  try {
    await seedCatalogue(db.kysely, readCatalogue(config.catalogueFile));
    const file = sqliteFileOf(config.databaseUrl);
    return file === null || keepReserve(file);
  } catch (error) {
    if (isDiskFull(error)) return false;
    throw error;
  }
}

/**
 * Builds the whole service (API under /api, web host and app at the root) on a
 * migrated and seeded database. The instance is ready but not listening.
 */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const { db, seeded } = await openPreparedDatabase(config, options);
  const app = newFastify(config, options.logger);
  options.firstHooks?.(app);
  const context = wireContext(app, config, db, options);
  if (!seeded || options.seedPending)
    context.readiness.storage.markFull(() => seedCatalogue(db.kysely, readCatalogue(config.catalogueFile)));
  const { services, push } = context;
  if (!options.databasePrepared) await context.databaseReady;
  const safetySync = setInterval(
    () => services.safety.syncStored().catch((error) => app.log.warn({ err: error }, 'safety lists')),
    SAFETY_SYNC_MS,
  );
  safetySync.unref();
  const queueAlerts = new QueueAlerts(
    {
      webhookUrl: config.alertWebhookUrl,
      attentionMinutes: config.alertAttentionMinutes,
      reportMinutes: config.alertReportMinutes,
      checkMs: config.alertCheckMs,
      retryDelaysMs: config.alertRetryDelaysMs,
    },
    { attention: services.safety.attentionQueue, reports: services.reports.queue },
    new AlertRepository(db),
    (message) => app.log.warn(message),
  );
  context.queueAlerts = queueAlerts;
  void context.databaseReady.then(() => queueAlerts.start());
  if (options.console && config.consolePort !== null) await attachConsole(app, context, options.console);
  const backups = options.backups ? backupSchedule(config, app) : null;
  app.addHook('onClose', async () => {
    clearInterval(safetySync);
    context.readiness.storage.close();
    await queueAlerts.close();
    await backups?.stop();
    await services.phonePush.close();
    await services.passwordChecks.close();
    await services.safety.close();
    await push.close();
    await db.close();
  });

  registerRequestHooks(app, context, Boolean(options.databasePrepared));
  app.setErrorHandler(handleError);
  await registerSecurityHeaders(app, config);
  registerFallbackRoutes(app, config);
  registerJsonBodies(app);
  await registerApiDescription(app, config.apiVersion);
  await registerApiRoutes(app, context, options.resolvedUser, options.screenedPost);
  await registerWebHost(app, config);
  return app;
}

function backupSchedule(config: Config, app: FastifyInstance): BackupSchedule | null {
  const file = sqliteFileOf(config.databaseUrl);
  if (!file || !config.backupDir) return null;
  const schedule = new BackupSchedule(file, config.backupDir, config.backupEveryMinutes, config.backupKeep, app.log);
  schedule.start();
  return schedule;
}

/** The database this app serves, migrated and seeded unless that is done elsewhere; whether the catalogue was stored. */
async function openPreparedDatabase(config: Config, options: BuildOptions): Promise<{ db: Db; seeded: boolean }> {
  // Migrations may take long; they run on a connection without the time-outs of serving.
  const preparedElsewhere = options.prepared || options.databasePrepared !== undefined;
  let seeded = true;
  if (!preparedElsewhere && !options.db) {
    const setup = openDatabase(config.databaseUrl);
    try {
      seeded = await prepareDatabase(setup, config);
    } finally {
      await setup.close();
    }
  }
  const db =
    options.db ?? openDatabase(config.databaseUrl, { timeoutMs: DB_TIMEOUT_MS, readUrl: config.readDatabaseUrl });
  try {
    if (!preparedElsewhere && options.db) seeded = await prepareDatabase(db, config);
  } catch (error) {
    await db.close();
    throw error;
  }
  return { db, seeded };
}

function newFastify(config: Config, logger: BuildOptions['logger']): FastifyInstance {
  return Fastify({
    logger: logger ?? loggerOptions(config.logLevel),
    // One short line per answer (hooks.ts) instead of two long ones.
    logController: new QuietListening({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimitBytes,
    requestTimeout: config.requestTimeoutMs,
    http: httpServerSettings(config),
    clientErrorHandler: clientErrorHandler(config.apiVersion),
    trustProxy: trustProxyOption(config.trustProxy),
    forceCloseConnections: true,
    ajv: ajvSettings,
    schemaController: { compilersFactory: lazySchemaCompilers() },
    frameworkErrors(_error, _request, reply) {
      (reply as unknown as FastifyReply)
        .code(400)
        .header(VERSION_HEADER, config.apiVersion)
        .send({ message: STATUS_MESSAGES[400] });
    },
  });
}

/** The push hub, the services, readiness and metrics of this process, reachable as app.olvek. */
function wireContext(app: FastifyInstance, config: Config, db: Db, options: BuildOptions): Context {
  const push = new PushHub(
    db,
    config.pushHeartbeatMs,
    (error) => app.log.warn({ err: error }, 'push listener'),
    config.pushPollMs,
    {
      perToken: config.pushStreamsPerToken,
      perAccount: config.pushStreamsPerAccount,
      perAddress: config.pushStreamsPerAddress,
      total: config.pushStreamsTotal,
    },
  );
  options.onPush?.(push);
  const services = buildServices(config, db, push, (message) => app.log.warn(message), options.careReader);
  // Push (its watch reads the notifications) and the stored safety lists start once the tables
  // are there; API requests wait until then.
  const databaseReady = (options.databasePrepared ?? Promise.resolve()).then(async () => {
    await push.start();
    await services.safety.syncStored();
  });
  const storage = new StorageWatch(
    () => new StorageRepository(db).probe(sqliteFileOf(config.databaseUrl)),
    options.onStorage,
  );
  const readiness = new Readiness(db, storage, databaseReady);
  const queues = {
    reports: services.reports.queue,
    held: services.safety.heldQueue,
    attention: services.safety.attentionQueue,
    inquiries: services.support.inquiryQueue,
  };
  const metrics = new Metrics({ db, push, phonePush: services.phonePush, queues });
  const context: Context = { config, db, push, services, readiness, metrics, databaseReady };
  app.decorate('olvek', context);
  app.decorateRequest('user', null as never);
  return context;
}

/** The operator console, on a listener of its own that context.listenConsole starts. */
async function attachConsole(
  app: FastifyInstance,
  context: Context,
  buildConsole: (context: Context) => Promise<FastifyInstance>,
): Promise<void> {
  const { config } = context;
  const operatorConsole = await buildConsole(context);
  context.listenConsole = async () => {
    // Exclusive: in a process of a cluster a shared port 0 would be the app's own port.
    await operatorConsole.listen({ host: config.consoleHost, port: config.consolePort ?? 0, exclusive: true });
    const { port } = operatorConsole.server.address() as { port: number };
    const host = config.consoleHost.includes(':') ? `[${config.consoleHost}]` : config.consoleHost;
    context.consoleUrl = `http://${host}:${port}/console`;
    return context.consoleUrl;
  };
  app.addHook('preClose', async () => {
    await operatorConsole.close();
  });
}
