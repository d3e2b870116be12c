/** The API's routes under /api, each domain's in its scope, and what answers an address none has. */
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { accountRoutes, userRoutes } from '../accounts/routes';
import type { UserRow } from '../accounts/service';
import { authenticated } from '../accounts/signed_in';
import { emotionRoutes, kanshaRoutes, userEmojiRoutes, type ScreenedPost } from '../emotions/routes';
import { healthRoutes } from '../health/routes';
import { formsRead } from '../http/error_handler';
import { sharedRateLimitStore } from '../http/rate_limit_store';
import { notificationRoutes } from '../notifications/routes';
import { profileRoutes } from '../profiles/routes';
import { pushRoutes } from '../push/routes';
import { reportRoutes } from '../reports/routes';
import { careRoutes } from '../safety/routes';
import type { Config } from '../shared/config';
import { MESSAGES, STATUS_MESSAGES } from '../shared/messages';
import { refuse } from '../shared/refusals';
import { inquiryRoutes } from '../support/routes';
import { adRoutes } from '../ads/routes';
import type { Context } from './context';
import { appIndexRoot } from './web_host';

/** The console's addresses and unknown ones: the app's page for a page address, else a 404. */
export function registerFallbackRoutes(app: FastifyInstance, config: Config): void {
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
}

/**
 * The rate limits (counted in the database) and CORS, then every route under /api: the open ones,
 * then those of a signed-in user in one scope. `resolvedUser` is the user a forwarding process
 * already resolved the request's token to, `screenedPost` what it found checking a post's text.
 */
export async function registerApiRoutes(
  app: FastifyInstance,
  { config, push, services, readiness }: Context,
  resolvedUser?: (request: FastifyRequest) => UserRow | null,
  screenedPost?: ScreenedPost,
): Promise<void> {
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
      await authenticated(api, { accounts, resolved: resolvedUser }, async (scope) => {
        pushRoutes(scope, config, push, accounts);
        emotionRoutes(scope, config, emotions, screenedPost);
        userEmojiRoutes(scope, config, catalogue);
        userRoutes(scope, accounts);
        reportRoutes(scope, reports);
        notificationRoutes(scope, notifications);
        inquiryRoutes(scope, support);
        careRoutes(scope, safety);
        await scope.register(async (forms) => {
          await registerProfileForms(forms, config);
          profileRoutes(forms, config, profiles);
        });
      });
    },
    { prefix: '/api' },
  );
}

/**
 * Profile forms may come as multipart; only these routes read them. A form that cannot be read is
 * bad input, a file in it is refused as too large.
 */
async function registerProfileForms(forms: FastifyInstance, config: Config): Promise<void> {
  // The form parser reads the request itself, past the body limit: the declared length is held
  // to it before anything is read, and a form of unknown length is refused.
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
}
