import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Decision } from '../../../reports/service';
import { sendPage, type ConsoleDeps } from '../deps';
import { formatAge, formatTime } from '../format';
import { html } from '../html';
import { csrfField, page, type Frame, type Notice } from '../layout';
import { csrfFieldSchema, listRoute, IdParams, noteField, noteInput, postBlock, afterAction, userLink } from './common';

const ACTION_LABELS: Record<string, string> = { removed: '投稿を削除', suspended: '利用停止', dismissed: '問題なし' };

const DecideForm = Type.Object({
  _csrf: csrfFieldSchema(),
  action: Type.Union([Type.Literal('removed'), Type.Literal('suspended'), Type.Literal('dismissed')], {
    refusal: { any: '判断を選んでください。' },
  }),
  days: Type.Optional(Type.String({ pattern: '^(\\d{1,4})?$', refusal: { any: '日数は数字で入力してください。' } })),
  forever: Type.Optional(Type.String({ maxLength: 3 })),
  note: noteField(),
});
type DecideBody = { action: 'removed' | 'suspended' | 'dismissed'; days?: string; forever?: string; note?: string };

/** The suspension's length from the form: days, or 無期限; null when neither makes sense. */
export function suspensionLength(days: string | undefined, forever: string | undefined): number | 'forever' | null {
  if (forever) return 'forever';
  const n = Number(days || '0');
  return Number.isInteger(n) && n >= 1 && n <= 3650 ? n : null;
}

/** The days-or-無期限 fields of a suspension. */
export function suspensionInputs(idPrefix: string) {
  return html`<div class="row">
    <label for="${idPrefix}-days">停止する日数</label>
    <input id="${idPrefix}-days" name="days" type="number" min="1" max="3650" value="7" />
    <label class="choices"><input type="checkbox" name="forever" value="1" /> 無期限</label>
  </div>`;
}

async function reportsPage(deps: ConsoleDeps, frame: Frame) {
  const { reports, emotions } = deps.services;
  const open = (await reports.open()).sort((a, b) => a.first.localeCompare(b.first));
  const posts = await emotions.forReview(open.flatMap((r) => r.posts.map((p) => p.id)));
  const now = Date.now();
  const items = await Promise.all(
    open.map(async (r) => {
      const earlier = await reports.repository.decisions(r.target_id);
      const named = r.posts.flatMap((p) => {
        const post = posts.get(p.id);
        if (!post) return [];
        return [postBlock(post, post.remotion_id !== null ? posts.get(post.remotion_id) : undefined, now)];
      });
      return html`<article class="card" aria-labelledby="report-${r.target_id}">
        <h2 id="report-${r.target_id}">${userLink(r.target_id)}</h2>
        <p>${r.reporters}人が通報・最初の通報 ${formatTime(r.first)}（${formatAge(r.first, now)}）</p>
        <h3>通報された投稿</h3>
        ${named.length > 0 ? named : html`<p class="muted">投稿の指定はありません（ユーザーへの通報）。</p>`}
        <h3>これまでの判断</h3>
        ${
          earlier.length === 0
            ? html`<p class="muted">なし</p>`
            : html`<ul>
                ${earlier.map(
                  (d) =>
                    html`<li>
                      ${formatTime(d.decided_at)}：${ACTION_LABELS[d.action] ?? d.action}${
                        d.suspended_until ? `（${formatTime(d.suspended_until)}まで）` : ''
                      }・${d.operator}
                    </li>`,
                )}
              </ul>`
        }
        <form class="act" method="post" action="/console/reports/${r.target_id}/decide">
          ${csrfField(frame)}
          <fieldset>
            <legend>判断</legend>
            <div class="choices">
              <label><input type="radio" name="action" value="removed" required /> 投稿を削除</label>
              <label><input type="radio" name="action" value="suspended" /> 利用停止</label>
              <label><input type="radio" name="action" value="dismissed" /> 問題なし</label>
            </div>
            ${suspensionInputs(`r${r.target_id}`)}
          </fieldset>
          ${noteInput(`note-${r.target_id}`)}
          <div><button class="primary" type="submit">決定する</button></div>
        </form>
      </article>`;
    }),
  );
  const content =
    items.length === 0
      ? html`<p class="card">未処理の通報はありません。</p>`
      : html`<p class="muted">古い順に ${items.length}人</p>
          ${items}`;
  return page(frame, 'reports', '通報', content);
}

export function reportPages(app: FastifyInstance, deps: ConsoleDeps): void {
  listRoute(app, deps, '/console/reports', (frame) => reportsPage(deps, frame));

  app.post<{ Params: { id: string }; Body: DecideBody }>(
    '/console/reports/:id/decide',
    { schema: { params: IdParams, body: DecideForm } },
    async (request, reply) => {
      const { action, days, forever, note = '' } = request.body;
      const fail = async (text: string) => {
        const notice: Notice = { kind: 'error', text };
        return sendPage(reply, 409, await reportsPage(deps, await deps.frame(request, reply, notice)));
      };
      let decision: Decision;
      if (action === 'suspended') {
        const length = suspensionLength(days, forever);
        if (length === null) return fail('停止する日数を1から3650の数で入力するか、無期限を選んでください。');
        decision = { action, days: length };
      } else decision = { action };
      const result = await deps.actions.decideReports(deps.actor(request), Number(request.params.id), decision, note);
      return afterAction(deps, request, reply, result, (frame) => reportsPage(deps, frame), {
        path: '/console/reports',
        done: 'decided',
      });
    },
  );
}
