/*
 * Assembles the HTTP service around one shared context of configuration, database and push hub.
 * The database is migrated and seeded first, then the push hub starts, and only then are hooks,
 * error handling, body parsing, plugins and routes added. Route modules receive the context as an
 * argument, and it is also reachable as app.olvek. Errors end in one handler that answers JSON
 * with a message, and closing the app closes the push hub and the database.
 */
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import type { Config } from './config';
import { readCatalogue, seedCatalogue } from './db/catalogue';
import { openDatabase, type Db } from './db/connection';
import { migrate } from './db/migrations';
import { ApiError, type Context } from './http';
import { PushHub } from './push/hub';
import { registerAccountRoutes } from './routes/account';
import { registerAvatorRoutes } from './routes/avators';
import { registerEmotionRoutes } from './routes/emotions';
import { registerMiscRoutes } from './routes/misc';
import { registerPushRoutes } from './routes/push';
import { registerUserRoutes } from './routes/users';
import { appIndexRoot, registerWebHost } from './web_host';

/**
 * Only tells the compiler about the property; buildApp puts the value there with decorate.
 */
declare module 'fastify' {
  interface FastifyInstance {
    olvek: Context;
  }
}

const VERSION_HEADER = 'x-olvek-ios-api-version';

/**
 * Client errors without an entry here get the text of 400, see the error handler.
 */
const STATUS_MESSAGES: Record<number, string> = {
  400: 'リクエストが正しくありません。',
  401: 'ログインしてください。',
  404: '見つかりません。',
  405: 'この方法では送信できません。',
  413: '送信内容が大きすぎます。',
  415: 'この形式の送信には対応していません。',
  429: 'リクエストが多すぎます。しばらくしてからお試しください。',
};
const SERVER_ERROR = 'サーバーでエラーが発生しました。しばらくしてからお試しください。';

/** Secrets never reach the log: headers with credentials, passwords, push tokens in addresses. */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', '*.password', '*.token'],
      censor: '[redacted]',
    },
    serializers: {
      // Logs only these three fields of a request. A query such as ?token=abc&x=1 becomes
      // ?token=[redacted]&x=1.
      req(request: { method: string; url: string; ip?: string }) {
        return {
          method: request.method,
          url: request.url.replace(/([?&]token=)[^&]*/g, '$1[redacted]'),
          remoteAddress: request.ip,
        };
      },
    },
  };
}

export interface BuildOptions {
  /**
   * Replaces loggerOptions entirely, so a logger given here must bring its own redaction.
   */
  logger?: FastifyServerOptions['logger'];
  /** Use this open database instead of opening config.databaseUrl (it is closed with the app). */
  db?: Db;
}

/**
 * Builds the whole service (API under /api, web host and app at the root) on a
 * migrated and seeded database. The instance is ready but not listening.
 */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? openDatabase(config.databaseUrl);
  try {
    // The tables must exist before the catalogue can be stored in them.
    await migrate(db.kysely, db.dialect);
    await seedCatalogue(db.kysely, readCatalogue(config.catalogueFile));
  } catch (error) {
    // No app exists yet whose onClose hook could do this. A database passed in by the caller is
    // closed as well.
    await db.close();
    throw error;
  }

  const app = Fastify({
    logger: options.logger ?? loggerOptions(config.logLevel),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    forceCloseConnections: true,
    // Called for requests that fail before a route is found, such as a malformed address, so the
    // version header is set by hand instead of by the onSend hook.
    frameworkErrors(error, _request, reply) {
      (reply as unknown as FastifyReply)
        .code(400)
        .header(VERSION_HEADER, config.apiVersion)
        .send({ message: STATUS_MESSAGES[400] });
      void error;
    },
  });
  const push = new PushHub(db, config.pushHeartbeatMs, (error) => app.log.warn({ err: error }, 'push listener'));
  await push.start();
  const ctx: Context = { config, db, push };
  app.decorate('olvek', ctx);
  app.addHook('onClose', async () => {
    // The hub works on the database, so it closes first.
    await push.close();
    await db.close();
  });

  // Set at sending time, so error and not-found answers carry the header too.
  app.addHook('onSend', async (_request, reply) => {
    reply.header(VERSION_HEADER, config.apiVersion);
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    // The message of an ApiError is written for the client and goes out unchanged, whatever its
    // status.
    if (error instanceof ApiError) return reply.code(error.statusCode).send({ message: error.message });
    // An error with no status, or one below 400, counts as a failure of the server.
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    // The details go to the log only; the client gets a fixed text, and a 503 also leaves as 500.
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ message: SERVER_ERROR });
    }
    // The status is kept even when its text is missing: a 422 is sent as 422 with the words of
    // 400.
    const message =
      error.code === 'FST_ERR_CTP_INVALID_JSON'
        ? 'JSON の形式が正しくありません。'
        : (STATUS_MESSAGES[status] ?? STATUS_MESSAGES[400]);
    return reply.code(status).send({ message });
  });

  const indexRoot = appIndexRoot(config);
  app.setNotFoundHandler((request, reply) => {
    // The slash keeps a page address such as /apiary from counting as API.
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
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      const error = new Error('invalid json') as FastifyError;
      // Without a status the error handler would answer 500; the code selects its message about
      // broken JSON.
      error.statusCode = 400;
      error.code = 'FST_ERR_CTP_INVALID_JSON';
      done(error, undefined);
    }
  });

  // Must come before the routes, since the plugin attaches to routes as they are added. With
  // global off, only routes that ask for a limit have one.
  await app.register(rateLimit, {
    global: false,
    // An ApiError, so the refusal takes the same path and shape as other errors.
    errorResponseBuilder: () => new ApiError(429, STATUS_MESSAGES[429]),
  });
  // Forms are read by the routes that take them (formFields), so a broken form is told from a failure of ours.
  await app.register(multipart, { limits: { files: 0, fields: 20, fieldSize: 16 * 1024 } });
  // A comma-separated list: 'a, b' allows the two origins 'a' and 'b'. Unset, no CORS headers are
  // added.
  if (config.corsOrigin) await app.register(cors, { origin: config.corsOrigin.split(',').map((o) => o.trim()) });

  // The prefix applies to this scope, so the modules register their paths without /api.
  await app.register(
    async (api) => {
      registerAccountRoutes(api, ctx);
      registerEmotionRoutes(api, ctx);
      registerUserRoutes(api, ctx);
      registerAvatorRoutes(api, ctx);
      registerMiscRoutes(api, ctx);
      registerPushRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  await registerWebHost(app, config);
  return app;
}
