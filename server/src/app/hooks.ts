/**
 * What every request of the app passes besides its route: the checks before it, the wait for a
 * database still being prepared, how a JSON body is read, and its metrics and log line after.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { answeredElsewhere } from '../health/metrics';
import { queryIsWellEncoded } from '../http/transport';
import { MESSAGES } from '../shared/messages';
import { refuse } from '../shared/refusals';
import type { Context } from './context';

export const VERSION_HEADER = 'x-olvek-ios-api-version';

// How long an API request waits for a database still being migrated, as a hand-off waits for a writer.
const PREPARE_WAIT_MS = 5000;

export function registerRequestHooks(app: FastifyInstance, context: Context, waitsForDatabase: boolean): void {
  const { config, readiness, metrics, databaseReady } = context;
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
  if (waitsForDatabase) {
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
}

/** JSON bodies; an empty body (the app sends the JSON content type on every request) counts as {}. */
export function registerJsonBodies(app: FastifyInstance): void {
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
}
