import crypto from 'node:crypto';
import net from 'node:net';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import formbody from '@fastify/formbody';
import helmet from '@fastify/helmet';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { ajvSettings, REFUSAL_STATUS, validationMessage } from '../../http/error_handler';
import { Refusal } from '../../shared/refusals';
import { trustProxyOption } from '../../http/transport';
import { CONSOLE_MESSAGES, STATUS_MESSAGES } from '../../shared/messages';
import { consoleActor, OperatorActions } from '../actions';
import { OperatorQueues } from '../queues';
import { SecretBox } from '../secret_box';
import { OperatorService } from '../service';
import { CONSOLE_CSS, CONSOLE_ICON, CONSOLE_JS } from './assets';
import {
  csrfUserInfo,
  operatorOf,
  refusalPage,
  sendPage,
  SESSION_COOKIE,
  type ConsoleBase,
  type ConsoleDeps,
} from './deps';
import { LiveCounts } from './live';
import { registerPages } from './pages';

/**
 * Whether a request's Host names this console: its configured origin's host, or an address
 * written as digits or "localhost". A name of anyone's choosing is refused, so a page of another
 * site that rebinds its own name to the console's address reaches nothing.
 */
export function ownHost(host: string, origin: string | null): boolean {
  let hostname: string;
  try {
    const url = new URL(`http://${host}`);
    if (origin && url.host === new URL(origin).host) return true;
    hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return false;
  }
  return hostname === 'localhost' || net.isIP(hostname) !== 0;
}

/**
 * The operator console: its own Fastify instance, for its own listener, over the service's
 * database and domain services. Pages are drawn here; every decision goes through
 * OperatorActions, the same code the commands run.
 */
export async function buildConsole(context: ConsoleBase): Promise<FastifyInstance> {
  const { config, db, services } = context;
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimitBytes,
    requestTimeout: config.requestTimeoutMs,
    trustProxy: trustProxyOption(config.trustProxy),
    forceCloseConnections: true,
    ajv: ajvSettings,
  });
  const warn = (error: unknown) => console.warn('console:', error instanceof Error ? error.message : error);
  const operators = new OperatorService(
    db,
    config.scryptN,
    new SecretBox(config.consoleSecretKey, config.consoleKeyFile),
    warn,
    // The app's queue of password checks: a flood of console logins waits its turn like the app's.
    { checks: services.passwordChecks },
  );
  const actions = new OperatorActions(services, operators, operators.repository, warn);
  const queues = new OperatorQueues(services);
  const live = new LiveCounts(queues, warn);
  app.addHook('onClose', async () => live.close());

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'none'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'"],
        connectSrc: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        baseUri: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: config.bodyLimitBytes });
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: 'olvek_console_csrf',
    // Secure when the page came over HTTPS (through a proxy the service trusts).
    cookieOpts: { path: '/console', sameSite: 'strict', httpOnly: true, signed: false, secure: 'auto' },
    // A form's token is bound to the session it was drawn for. One process serves the console,
    // so the key lives in it; after a restart a page is opened again before its form is sent.
    csrfOpts: { userInfo: true, hmacKey: crypto.randomBytes(32).toString('base64') },
    getUserInfo: (request) => csrfUserInfo(request.cookies[SESSION_COOKIE]),
    getToken: (request) => ((request.body ?? {}) as Record<string, unknown>)._csrf as string | undefined,
  });
  app.decorateRequest('operator', null);
  // Every form that changes something carries the token of the page it came from.
  app.addHook('preValidation', (request, reply, done) => {
    if (request.method === 'GET' || request.method === 'HEAD') return done();
    app.csrfProtection(request, reply, done);
  });

  app.addHook('onRequest', async (request, reply) => {
    if (!ownHost(request.host, config.consoleOrigin))
      return sendPage(reply, 421, refusalPage(CONSOLE_MESSAGES.otherHost));
  });

  // A form may only come from a page of the console itself: a browser names the page's origin.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') return;
    const origin = request.headers.origin;
    const own = `${request.protocol}://${request.host}`;
    const site = request.headers['sec-fetch-site'];
    if ((origin !== undefined && origin !== own) || (site !== undefined && site !== 'same-origin' && site !== 'none')) {
      return sendPage(reply, 403, refusalPage(CONSOLE_MESSAGES.otherOrigin));
    }
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    // A domain's refusal is the operator's to read, with the status the API would answer.
    if (error instanceof Refusal) return sendPage(reply, REFUSAL_STATUS[error.kind], refusalPage(error.message));
    if (error.validation) return sendPage(reply, 400, refusalPage(validationMessage(error.validation)));
    if (error.code?.startsWith('FST_CSRF')) return sendPage(reply, 403, refusalPage(CONSOLE_MESSAGES.csrf));
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) {
      warn(error);
      return sendPage(reply, 500, refusalPage(CONSOLE_MESSAGES.serverError));
    }
    return sendPage(reply, status, refusalPage(STATUS_MESSAGES[status] ?? STATUS_MESSAGES[400]));
  });
  app.setNotFoundHandler((_request, reply) => sendPage(reply, 404, refusalPage(CONSOLE_MESSAGES.notFound)));

  const assets = (body: string, type: string) => async (_request: FastifyRequest, reply: FastifyReply) =>
    reply.type(type).header('cache-control', 'public, max-age=3600').send(body);
  app.get('/console/assets/console.css', assets(CONSOLE_CSS, 'text/css; charset=utf-8'));
  app.get('/console/assets/console.js', assets(CONSOLE_JS, 'text/javascript; charset=utf-8'));
  // Browsers ask for the icon at the root whatever the page names.
  for (const path of ['/console/assets/favicon.svg', '/favicon.ico'])
    app.get(path, assets(CONSOLE_ICON, 'image/svg+xml'));
  app.get('/', async (_request, reply) => reply.redirect('/console', 303));

  const deps: ConsoleDeps = {
    ...context,
    operators,
    actions,
    queues,
    live,
    async frame(request, reply, notice = null) {
      return {
        operator: operatorOf(request),
        counts: await live.counts(),
        csrf: reply.generateCsrf({ userInfo: csrfUserInfo(request.cookies[SESSION_COOKIE]) }),
        notice,
      };
    },
    actor: (request) => consoleActor(operatorOf(request)),
  };
  await registerPages(app, deps);
  return app;
}
