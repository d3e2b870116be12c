import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  type onRequestHookHandler,
} from 'fastify';
import { accountRoutes, userRoutes } from '../accounts/routes';
import { authenticated } from '../accounts/signed_in';
import type { UserRow } from '../accounts/service';
import type { Config } from '../shared/config';
import { readCatalogue, seedCatalogue } from '../db/catalogue';
import { openDatabase, type Db } from '../db/connection';
import { DB_TIMEOUT_MS } from '../db/faults';
import { migrate } from '../db/migrations';
import { answeredElsewhere, Metrics } from '../health/metrics';
import { emotionRoutes, kanshaRoutes, userEmojiRoutes } from '../emotions/routes';
import { healthRoutes } from '../health/routes';
import { Readiness } from '../health/readiness';
import { careRoutes } from '../safety/routes';
import { reportRoutes } from '../reports/routes';
import { ajvSettings, formsRead, handleError } from '../http/error_handler';
import { refuse } from '../shared/refusals';
import { lazySchemaCompilers } from '../http/lazy_schemas';
import { registerApiDescription } from '../http/openapi';
import { sharedRateLimitStore } from '../http/rate_limit_store';
import { registerSecurityHeaders } from '../http/security_headers';
import {
  clientErrorHandler,
  httpServerSettings,
  loggableHeaders,
  queryIsWellEncoded,
  redactQuery,
  trustProxyOption,
} from '../http/transport';
import { MESSAGES, STATUS_MESSAGES } from '../shared/messages';
import { notificationRoutes } from '../notifications/routes';
import { profileRoutes } from '../profiles/routes';
import { PushHub } from '../push/hub';
import { pushRoutes } from '../push/routes';
import { buildConsole } from '../console/server';
import { buildServices } from './service_container';
import { inquiryRoutes } from '../support/routes';
import { adRoutes } from '../ads/routes';
import { appIndexRoot, registerWebHost } from './web_host';

import type { Context } from './context';

export type { Context };

declare module 'fastify' {
  interface FastifyInstance {
    olvek: Context;
  }
}

const VERSION_HEADER = 'x-olvek-ios-api-version';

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
      paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token'],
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
  /** Runs before every other hook (a worker hands the writer's requests on from there, see runtime/writer_forwarding.ts). */
  firstHook?: onRequestHookHandler;
  /** Called with the push hub before the app is built (runtime/announce.ts links the processes' hubs). */
  onPush?: (push: PushHub) => void;
  /** The user a forwarding process already resolved the request's token to (runtime/announce.ts). */
  resolvedUser?: (request: FastifyRequest) => UserRow | null;
  /** This process serves the operator console on its own listener (unless OLVEK_CONSOLE_PORT is off). */
  console?: boolean;
}

// The safety lists edited in the console reach every process within this time.
const SAFETY_SYNC_MS = 2000;
// How long an API request waits for a database still being migrated, as a hand-off waits for a writer.
const PREPARE_WAIT_MS = 5000;

/** Migrates the database (a failed migration stops the start) and loads the catalogue. */
export async function prepareDatabase(db: Db, config: Config): Promise<void> {
  await migrate(db.kysely, db.dialect);
  await seedCatalogue(db.kysely, readCatalogue(config.catalogueFile));
}

/**
 * Builds the whole service (API under /api, web host and app at the root) on a
 * migrated and seeded database. The instance is ready but not listening.
 */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  // Migrations may take long; they run on a connection without the time-outs of serving.
  const preparedElsewhere = options.prepared || options.databasePrepared !== undefined;
  if (!preparedElsewhere && !options.db) {
    const setup = openDatabase(config.databaseUrl);
    try {
      await prepareDatabase(setup, config);
    } finally {
      await setup.close();
    }
  }
  const db = options.db ?? openDatabase(config.databaseUrl, { timeoutMs: DB_TIMEOUT_MS });
  try {
    if (!preparedElsewhere && options.db) await prepareDatabase(db, config);
  } catch (error) {
    await db.close();
    throw error;
  }

  const app = Fastify({
    logger: options.logger ?? loggerOptions(config.logLevel),
    // One short line per answer (below) instead of two long ones.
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
  if (options.firstHook) app.addHook('onRequest', options.firstHook);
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
  const services = buildServices(config, db, push, (message) => app.log.warn(message));
  // Push (its watch reads the notifications) and the stored safety lists start once the tables
  // are there; API requests wait until then.
  const databaseReady = (options.databasePrepared ?? Promise.resolve()).then(async () => {
    await push.start();
    await services.safety.syncStored();
  });
  const readiness = new Readiness(db, databaseReady);
  const metrics = new Metrics({ db, push, phonePush: services.phonePush });
  const context: Context = { config, db, push, services, readiness, metrics, databaseReady };
  app.decorate('olvek', context);
  app.decorateRequest('user', null as never);
  if (!options.databasePrepared) await databaseReady;
  const safetySync = setInterval(
    () => services.safety.syncStored().catch((error) => app.log.warn({ err: error }, 'safety lists')),
    SAFETY_SYNC_MS,
  );
  safetySync.unref();
  if (options.console && config.consolePort !== null) {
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
  app.addHook('onClose', async () => {
    clearInterval(safetySync);
    await services.phonePush.close();
    await services.passwordChecks.close();
    await push.close();
    await db.close();
  });

  app.addHook('onRequest', (request, reply, done) => {
    reply.header(VERSION_HEADER, config.apiVersion);
    // HTTP/1.1 requires the header; without it no address of ours can be built.
    if (request.raw.httpVersion === '1.1' && !request.headers.host) return done(refuse.invalid(MESSAGES.hostMissing));
    // The query is decoded as UTF-8: a byte sequence that is none is refused, not replaced.
    if (!queryIsWellEncoded(request.url)) return done(refuse.invalid(MESSAGES.invalidUtf8));
    // While stopping, each answer ends its connection, so none is left open to be cut.
    if (readiness.isStopping) reply.header('connection', 'close');
    done();
  });
  if (options.databasePrepared) {
    let settled = false;
    // A failure is the owner's to handle (a worker ends, to be replaced).
    databaseReady.then(
      () => (settled = true),
      () => {},
    );
    app.addHook('onRequest', async (request) => {
      if (settled || !request.url.startsWith('/api/') || request.url.startsWith('/api/health/')) return;
      const waited = await Promise.race([
        databaseReady.then(
          () => true,
          () => false,
        ),
        new Promise<false>((resolve) => setTimeout(() => resolve(false), PREPARE_WAIT_MS).unref()),
      ]);
      if (!waited) throw refuse.busy(MESSAGES.unavailable);
    });
  }
  app.addHook('onResponse', (request, reply, done) => {
    if (!answeredElsewhere.has(request.raw))
      metrics.answered(request.method, request.routeOptions.url, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  // One short line per answer: the path without its query, which may carry a push token.
  // At debug the request's and the answer's details follow, secrets redacted (loggerOptions).
  if (['trace', 'debug', 'info'].includes(app.log.level)) {
    app.addHook('onResponse', (request, reply, done) => {
      const path = request.url.split('?', 1)[0];
      const line = `${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`;
      // A balancer asks for health every second or so: those lines would bury the rest.
      if (path.startsWith('/api/health/')) request.log.debug(line);
      else request.log.info(line);
      request.log.debug({ req: request, res: reply }, 'request details');
      done();
    });
  }

  app.setErrorHandler(handleError);
  await registerSecurityHeaders(app, config);

  // The operator console has a listener of its own and is never served on the app's port.
  app.all('/console', async (_request, reply) => reply.code(404).send({ message: STATUS_MESSAGES[404] }));
  app.all('/console/*', async (_request, reply) => reply.code(404).send({ message: STATUS_MESSAGES[404] }));

  const indexRoot = appIndexRoot(config);
  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url === '/api' || request.url.startsWith('/api/');
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html');
    // The app routes on the client: unknown page addresses get the app itself.
    if (!isApi && wantsPage && indexRoot)
      return reply.type('text/html; charset=utf-8').sendFile('index.html', indexRoot);
    return reply.code(404).send({ message: STATUS_MESSAGES[404] });
  });

  // JSON bodies; an empty body (the app sends the JSON content type on every request) counts as {}.
  app.removeContentTypeParser('application/json');
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(refuse.invalid(MESSAGES.invalidUtf8), undefined);
    }
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('invalid json') as FastifyError;
      error.statusCode = 400;
      error.code = 'FST_ERR_CTP_INVALID_JSON';
      done(error, undefined);
    }
  });

  await registerApiDescription(app, config.apiVersion);
  await app.register(rateLimit, {
    global: false,
    store: sharedRateLimitStore(services.limits),
    errorResponseBuilder: () => refuse.limited(),
  });
  if (config.corsOrigin) await app.register(cors, { origin: config.corsOrigin.split(',').map((o) => o.trim()) });

  await app.register(
    async (api) => {
      const { accounts, ads, catalogue, emotions, notifications, profiles, reports, safety, support } = services;
      adRoutes(api, ads);
      healthRoutes(api, readiness);
      accountRoutes(api, config, accounts);
      kanshaRoutes(api, config, catalogue);
      pushRoutes(api, config, push, accounts);
      await authenticated(api, { accounts, resolved: options.resolvedUser }, async (scope) => {
        emotionRoutes(scope, config, emotions);
        userEmojiRoutes(scope, config, catalogue);
        userRoutes(scope, accounts);
        reportRoutes(scope, reports);
        notificationRoutes(scope, notifications);
        inquiryRoutes(scope, support);
        careRoutes(scope, safety);
        // Profile forms may come as multipart; only these routes read them. A form that cannot
        // be read is bad input, a file in it is refused as too large.
        await scope.register(async (forms) => {
          // The form parser reads the request itself, past the body limit: the declared length
          // is held to it before anything is read, and a form of unknown length is refused.
          forms.addHook('onRequest', async (request, reply) => {
            if (!/^multipart\//i.test(request.headers['content-type'] ?? '')) return;
            const declared = request.headers['content-length'];
            const refusal =
              declared === undefined
                ? refuse.lengthRequired()
                : Number(declared) > config.bodyLimitBytes
                  ? refuse.tooLarge()
                  : null;
            if (!refusal) return;
            // The body is not read: the connection ends with the answer instead of taking it in to go on.
            reply.header('connection', 'close');
            throw refusal;
          });
          await forms.register(multipart, {
            attachFieldsToBody: 'keyValues',
            limits: { files: 0, fields: 20, fieldSize: 16 * 1024 },
          });
          forms.addHook('preValidation', (request, _reply, done) => {
            if (!request.isMultipart()) return done();
            formsRead.add(request);
            // The form parser replaces bytes that are no UTF-8 with U+FFFD; that mark is all that is left of them.
            const values = Object.values((request.body ?? {}) as Record<string, unknown>);
            if (values.some((v) => typeof v === 'string' && v.includes('\uFFFD')))
              return done(refuse.invalid(MESSAGES.invalidUtf8));
            done();
          });
          profileRoutes(forms, config, profiles);
        });
      });
    },
    { prefix: '/api' },
  );
  await registerWebHost(app, config);
  return app;
}
