/*
 * Registers the console's routes in nested scopes, so that a request meets the session check first
 * and the page's right second. The login routes sit outside those scopes. Each page's registrar
 * then runs in a child scope with its own guard.
 */
import type { FastifyInstance } from 'fastify';
import { CONSOLE_MESSAGES } from '../../../shared/messages';
import type { ConsolePage } from '../../roles';
import { refusalPage, sendPage, SESSION_COOKIE, type ConsoleDeps } from '../deps';
import { attentionPages } from './attention';
import { pageGuard } from './guard';
import { heldPages } from './held';
import { homePage } from './home';
import { inquiryPages } from './inquiries';
import { logPage } from './log';
import { loginPages } from './login';
import { operatorPages } from './operators';
import { postPages } from './posts';
import { reportPages } from './reports';
import { safetyPages } from './safety';
import { userPages } from './users';

// Each page's routes, registered in a scope of their own that opens only to the roles the page admits.
const PAGES: [ConsolePage, (app: FastifyInstance, deps: ConsoleDeps) => void][] = [
  ['home', homePage],
  ['reports', reportPages],
  ['held', heldPages],
  ['attention', attentionPages],
  ['inquiries', inquiryPages],
  ['users', userPages],
  ['users', postPages],
  ['safety', safetyPages],
  ['log', logPage],
  ['operators', operatorPages],
];

export async function registerPages(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  // Registered on the outer app, so the session hook below does not apply: login and logout must
  // work for someone who has no session.
  loginPages(app, deps);
  await app.register(async (scope) => {
    // Only the console's own session cookie signs in here; an access token of the app is no key.
    scope.addHook('preValidation', async (request, reply) => {
      const sessionId = request.cookies[SESSION_COOKIE];
      request.operator = sessionId ? await deps.operators.session(sessionId) : null;
      if (request.operator) return;
      if (request.method === 'GET' && !request.url.startsWith('/console/events')) {
        // The whole address is encoded so its own query stays inside `next`: `/console/log?kind=a`
        // becomes `%2Fconsole%2Flog%3Fkind%3Da`. Other methods and the event stream get a 401
        // instead, since neither can be resumed by following a redirect.
        const next = encodeURIComponent(request.url);
        return reply.redirect(`/console/login?${sessionId ? 'ended=1&' : ''}next=${next}`, 303);
      }
      return sendPage(reply, 401, refusalPage(CONSOLE_MESSAGES.loginRequired));
    });
    for (const [page, register] of PAGES) {
      // A Fastify hook covers only its own scope, so one page's guard does not reach another's
      // routes. The outer session hook runs before it.
      await scope.register(async (pageScope) => {
        pageScope.addHook('preValidation', pageGuard(deps, page));
        register(pageScope, deps);
      });
    }
    // The menu's badges, for whoever may open the home page.
    scope.get('/console/events', { preValidation: pageGuard(deps, 'home') }, async (request, reply) => {
      // Fastify must let go of the reply before the raw headers are written, or it would try to
      // answer the request itself.
      reply.hijack();
      reply.raw.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'keep-alive',
      });
      // The cookie is present here, because the session hook has already answered requests without
      // one.
      const sessionId = request.cookies[SESSION_COOKIE]!;
      await deps.live.add(reply.raw, () => deps.operators.isSignedIn(sessionId));
    });
  });
}
