/*
 * Draws the list of console operators and handles disabling one of them. Both routes end in the
 * same `render`: the GET shows the list with the notice for its `done` code, and a refused disable
 * shows it again with the reason and status 409. A disable that succeeds redirects to the GET
 * instead, so reloading the page doesn't send the form twice. The rows are read anew on each
 * drawing, so the table shows the state after the request's own work.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { sendPage, type ConsoleDeps } from '../deps';
import { formatTime } from '../format';
import { html } from '../html';
import { csrfField, page, ROLE_LABELS, type Notice } from '../layout';
import { csrfFieldSchema, DoneQuery, doneNotice, redirectDone } from './common';

/**
 * Accepts 2 to 32 characters, the first a lower-case letter or digit: `a_1` passes, `a` and `_ab`
 * are refused before the handler runs.
 */
const LoginParams = Type.Object({ login: Type.String({ pattern: '^[a-z0-9][a-z0-9_.-]{1,31}$' }) });
const DisableForm = Type.Object({ _csrf: csrfFieldSchema() });

export function operatorPages(app: FastifyInstance, deps: ConsoleDeps): void {
  // Shared by the GET and by the refusals of the POST, which differ in notice and status; leaving
  // out the status gives 200.
  const render = async (
    request: Parameters<ConsoleDeps['frame']>[0],
    reply: Parameters<ConsoleDeps['frame']>[1],
    notice: Notice | null,
    status = 200,
  ) => {
    // The frame has to exist before the table: its operator marks the viewer's own row and its
    // token goes into each disable form. Making that token may set a cookie on the reply, so it
    // must also happen before the page is sent.
    const frame = await deps.frame(request, reply, notice);
    const rows = await deps.operators.list();
    // The last column picks the first case that fits: a disabled operator shows the time it
    // happened, the viewer's own row shows a label, and the remaining rows get a button.
    const table = html`<div class="table-wrap">
        <table>
          <thead>
            <tr>
              <th scope="col">ログイン名</th>
              <th scope="col">役割</th>
              <th scope="col">最後のログイン</th>
              <th scope="col">状態</th>
            </tr>
          </thead>
          <tbody>
            ${rows.map(
              (o) =>
                html`<tr>
                  <td>${o.login}</td>
                  <td>${ROLE_LABELS[o.role]}</td>
                  <td>${formatTime(o.last_login_at)}</td>
                  <td>
                    ${
                      o.disabled_at
                        ? html`<span class="tag">無効（${formatTime(o.disabled_at)}）</span>`
                        : o.login === frame.operator.login
                          ? html`<span class="muted">あなた</span>`
                          : html`<form method="post" action="/console/operators/${o.login}/disable">
                              ${csrfField(frame)}<button
                                class="danger"
                                type="submit"
                                aria-label="${o.login} を無効にする"
                              >
                                無効にする
                              </button>
                            </form>`
                    }
                  </td>
                </tr>`,
            )}
          </tbody>
        </table>
      </div>
      <div class="card">
        <h2>運営者を追加するには</h2>
        <p>サービスのマシンで次のコマンドを実行します。パスワードと確認コードの鍵が一度だけ表示されます。</p>
        <div class="post">npm run admin -- operator add なまえ --role moderator</div>
        <p class="muted">
          パスワードを忘れた人や認証アプリをなくした人には <code>operator reset なまえ</code> で新しいものを発行します。
        </p>
      </div>`;
    return sendPage(reply, status, page(frame, 'operators', '運営者', table));
  };

  app.get<{ Querystring: { done?: string } }>(
    '/console/operators',
    { schema: { querystring: DoneQuery } },
    async (request, reply) => render(request, reply, doneNotice(request.query.done)),
  );

  app.post<{ Params: { login: string } }>(
    '/console/operators/:login/disable',
    { schema: { params: LoginParams, body: DisableForm } },
    async (request, reply) => {
      // The table draws no button on the viewer's own row, but a POST can still name that login,
      // so the rule is kept here too, before the action runs.
      if (request.params.login === deps.actor(request).name)
        return render(request, reply, { kind: 'error', text: '自分自身は無効にできません。' }, 409);
      // The form has no note field, so the note is passed as an empty string.
      const result = await deps.actions.disableOperator(deps.actor(request), request.params.login, '');
      if (!result.ok) return render(request, reply, { kind: 'error', text: result.reason }, 409);
      return redirectDone(reply, '/console/operators', 'disabled');
    },
  );
}
