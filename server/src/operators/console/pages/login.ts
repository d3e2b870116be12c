/*
 * Signs operators in and out with a name, a password and a one-time code. The same form is drawn
 * for the first visit and for each failed attempt, with a CSRF token bound to the session cookie
 * the browser will send next. The page someone wanted travels as `next` from the query through a
 * hidden field, and is checked by `safeNext` at each step. Success sets the session cookie that
 * the other console pages ask for.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { CONSOLE_MESSAGES } from '../../../shared/messages';
import { Refusal } from '../../../shared/refusals';
import { csrfUserInfo, sendPage, SESSION_COOKIE, type ConsoleDeps } from '../deps';
import { html } from '../html';
import { barePage, csrfField, noticeBox, type Notice } from '../layout';

/**
 * `code` may be longer than the six digits the form asks for, which leaves room for surrounding
 * spaces that the handler trims.
 */
const LoginForm = Type.Object({
  _csrf: Type.Optional(Type.String()),
  login: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 256 }),
  code: Type.String({ maxLength: 16 }),
  next: Type.Optional(Type.String({ maxLength: 2000 })),
});
type LoginBody = { login: string; password: string; code: string; next?: string };

const LoginQuery = Type.Object({
  next: Type.Optional(Type.String({ maxLength: 2000 })),
  ended: Type.Optional(Type.String({ maxLength: 2 })),
  out: Type.Optional(Type.String({ maxLength: 2 })),
});

/** Only a console address of this listener is followed after the login. */
function safeNext(next: string | undefined): string {
  // The match is anchored at the start and needs a boundary after the word: `/console` and
  // `/console/held` pass, while `/consolex`, a full address with a scheme, or nothing at all
  // become `/console`.
  return next && /^\/console(?:[/?#]|$)/.test(next) && !next.startsWith('//') ? next : '/console';
}

/**
 * `secure` follows the request's protocol, because a browser would not keep a secure cookie set
 * over plain HTTP on an ordinary host. With `strict`, the cookie is left out of requests started
 * by another site.
 */
function cookieOptions(request: FastifyRequest) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https',
  };
}

/**
 * The login name and `next` are put back into the form after a failure; the password and code have
 * to be typed again.
 */
function loginPage(reply: FastifyReply, csrf: string, status: number, notice: Notice | null, login = '', next = '') {
  const body = html`<h1>Olvek 運営コンソール</h1>
    <div class="card">
      <h2>ログイン</h2>
      ${noticeBox(notice)}
      <form method="post" action="/console/login">
        ${csrfField({ csrf })}
        <input type="hidden" name="next" value="${next}" />
        <label for="login">ログイン名</label>
        <input
          id="login"
          name="login"
          type="text"
          autocomplete="username"
          autocapitalize="none"
          spellcheck="false"
          required
          value="${login}"
        />
        <label for="password">パスワード</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required />
        <label for="code">確認コード</label>
        <input
          id="code"
          name="code"
          type="text"
          inputmode="numeric"
          autocomplete="one-time-code"
          pattern="[0-9]{6}"
          maxlength="6"
          required
          aria-describedby="code-help"
        />
        <p id="code-help" class="muted">認証アプリに表示される6桁の数字です。</p>
        <button class="primary" type="submit">ログイン</button>
      </form>
    </div>`;
  return sendPage(reply, status, barePage('ログイン', body));
}

export function loginPages(app: FastifyInstance, deps: ConsoleDeps): void {
  app.get<{ Querystring: { next?: string; ended?: string; out?: string } }>(
    '/console/login',
    { schema: { querystring: LoginQuery } },
    async (request, reply) => {
      // If an address carries both flags, the ended session wins over the logout message. The
      // flags choose the text only; whether the cookie goes is decided below.
      const notice: Notice | null = request.query.ended
        ? { kind: 'error', text: CONSOLE_MESSAGES.sessionEnded }
        : request.query.out
          ? { kind: 'ok', text: CONSOLE_MESSAGES.loggedOut }
          : null;
      // Only a session that did end is forgotten: a link from anywhere must not sign anyone out.
      const sessionId = request.cookies[SESSION_COOKIE];
      const ended = Boolean(request.query.ended && sessionId && !(await deps.operators.isSignedIn(sessionId)));
      if (ended) reply.clearCookie(SESSION_COOKIE, { path: '/' });
      // The token has to match the cookie of the coming POST. Once the cookie is cleared there is
      // no session id to bind to, so undefined is used; otherwise the existing id is.
      const csrf = reply.generateCsrf({ userInfo: csrfUserInfo(ended ? undefined : sessionId) });
      return loginPage(reply, csrf, 200, notice, '', safeNext(request.query.next));
    },
  );

  app.post<{ Body: LoginBody }>('/console/login', { schema: { body: LoginForm } }, async (request, reply) => {
    const { login, password, code } = request.body;
    // Each retry needs a fresh token, bound to whatever session cookie this browser still holds,
    // since a failed login does not change it.
    const again = (status: number, text: string) => {
      const csrf = reply.generateCsrf({ userInfo: csrfUserInfo(request.cookies[SESSION_COOKIE]) });
      return loginPage(reply, csrf, status, { kind: 'error', text }, login, safeNext(request.body.next));
    };
    let result;
    try {
      // Name and code are trimmed, but the password is passed on exactly as typed, since spaces
      // may belong to it.
      result = await deps.actions.login(login.trim(), password, code.trim(), request.ip);
    } catch (error) {
      // The address has as many checks waiting as it may: the form comes back to be sent later.
      if (error instanceof Refusal && error.kind === 'limited') return again(429, error.message);
      // Other errors are not login failures and go on to the server's error handling.
      throw error;
    }
    // A lock answers 429 and a wrong entry 401, and the latter's message does not say which of the
    // three fields was wrong.
    if (!result.ok)
      return result.locked ? again(429, CONSOLE_MESSAGES.loginLocked) : again(401, CONSOLE_MESSAGES.loginFailed);
    reply.setCookie(SESSION_COOKIE, result.sessionId, cookieOptions(request));
    // `next` came back from the browser in a hidden field, so the check made when the form was
    // drawn is repeated here.
    return reply.redirect(safeNext(request.body.next), 303);
  });

  app.post('/console/logout', async (request, reply) => {
    const sessionId = request.cookies[SESSION_COOKIE];
    // The session is ended before the cookie is cleared. If ending it throws, the browser keeps
    // the cookie and can try again; without a cookie the request still lands on the login page.
    if (sessionId) await deps.actions.logout(sessionId);
    reply.clearCookie(SESSION_COOKIE, { path: '/' });
    return reply.redirect('/console/login?out=1', 303);
  });
}
