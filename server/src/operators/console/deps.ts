import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../../shared/config';
import type { Db } from '../../db/connection';
import type { Services } from '../../app/service_container';
import { CONSOLE_MESSAGES } from '../../shared/messages';
import type { Actor, OperatorActions } from '../actions';
import type { OperatorQueues } from '../queues';
import type { OperatorService, SignedInOperator } from '../service';
import { html, type Html } from './html';
import { barePage, page, type Frame, type Notice } from './layout';
import type { LiveCounts } from './live';

declare module 'fastify' {
  interface FastifyRequest {
    operator: SignedInOperator | null;
  }
}

export const SESSION_COOKIE = 'olvek_console_session';

/** What a form's CSRF token is bound to: the session cookie, or a mark for a browser without one. */
export function csrfUserInfo(sessionId: string | undefined): string {
  return sessionId || 'signed-out';
}

/** What the console is built on: the service's settings, database and domain services. */
export interface ConsoleBase {
  config: Config;
  db: Db;
  services: Services;
}

/** What the console's pages work with. */
export interface ConsoleDeps extends ConsoleBase {
  operators: OperatorService;
  actions: OperatorActions;
  queues: OperatorQueues;
  live: LiveCounts;
  /** The frame of a signed-in page: role, counts, the CSRF token of its forms, a notice. */
  frame(request: FastifyRequest, reply: FastifyReply, notice?: Notice | null): Promise<Frame>;
  actor(request: FastifyRequest): Actor;
}

/** The signed-in operator of a page behind the login (the hook guarantees one). */
export function operatorOf(request: FastifyRequest): SignedInOperator {
  if (!request.operator) throw new Error('no operator on a signed-in route');
  return request.operator;
}

export function sendPage(reply: FastifyReply, status: number, markup: Html) {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(markup.markup);
}

export function refusalPage(message: string) {
  return barePage(
    'エラー',
    html`<h1>Olvek 運営コンソール</h1>
      <div class="notice error" role="alert">${message}</div>
      <p><a href="/console">ホームへ</a></p>`,
  );
}

/** A page for a signed-in operator who may not see what was asked (drawn with the menu). */
export async function forbiddenPage(deps: ConsoleDeps, request: FastifyRequest, reply: FastifyReply) {
  const frame = await deps.frame(request, reply, { kind: 'error', text: CONSOLE_MESSAGES.adminOnly });
  return sendPage(reply, 403, page(frame, 'home', '権限がありません', ''));
}
