/*
 * Shows the users with open reports, one card each, and takes the operator's decision on them. The
 * list page loads the reports and the posts they name once, then builds the cards side by side
 * from that shared map. A decision is checked first, then removal and suspension go through a
 * confirmation page that posts the same fields again, while a dismissal is carried out at once.
 * The suspension fields and their parser are exported, so the user page applies the same limits.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { Decision } from '../../../reports/service';
import { sendPage, type ConsoleDeps } from '../deps';
import { formatAge, formatTime } from '../format';
import { html, userText } from '../html';
import { csrfField, page, type Frame, type Notice } from '../layout';
import {
  confirmStep,
  csrfFieldSchema,
  listRoute,
  IdParams,
  noteField,
  noteInput,
  postBlock,
  afterAction,
  userLink,
} from './common';
import type { OpenReports } from '../../../reports/repository';
import type { EmotionRow } from '../../../emotions/repository';
import { reportReasonLabel } from '../../../../../contract/moderation';

/**
 * Looked up with the raw action as fallback, so an action without a label here is still shown by
 * its stored name.
 */
const ACTION_LABELS: Record<string, string> = { removed: '投稿を削除', suspended: '利用停止', dismissed: '問題なし' };

const DecideForm = Type.Object({
  _csrf: csrfFieldSchema(),
  action: Type.Union([Type.Literal('removed'), Type.Literal('suspended'), Type.Literal('dismissed')], {
    refusal: { any: '判断を選んでください。' },
  }),
  days: Type.Optional(Type.String({ pattern: '^(\\d{1,4})?$', refusal: { any: '日数は数字で入力してください。' } })),
  forever: Type.Optional(Type.String({ maxLength: 3 })),
  note: noteField(),
  confirmed: Type.Optional(Type.String({ maxLength: 1 })),
});
/**
 * Written by hand beside `DecideForm`, and nothing ties the two together: a field added to the
 * schema must be added here as well.
 */
type DecideBody = {
  action: 'removed' | 'suspended' | 'dismissed';
  days?: string;
  forever?: string;
  note?: string;
  confirmed?: string;
};

/** The suspension's length from the form: days, or 無期限; null when neither makes sense. */
export function suspensionLength(days: string | undefined, forever: string | undefined): number | 'forever' | null {
  // Checked before the days because the form sends both: the number field starts at 7, so ticking
  // the box alone posts `days=7` and `forever=1`, which must mean no end.
  if (forever) return 'forever';
  // A missing or empty field becomes 0 and so falls below the range. `7` gives 7, `0030` gives 30,
  // while an empty field, `0` and `3651` give null.
  const n = Number(days || '0');
  return Number.isInteger(n) && n >= 1 && n <= 3650 ? n : null;
}

/** The days-or-無期限 fields of a suspension, beside its button. */
export function suspensionInputs(idPrefix: string) {
  // The prefix keeps ids unique when many cards stand on one page: the card of user 12 gets
  // `r12-days`. The min and max here only guide the browser; `suspensionLength` enforces the range
  // on the server.
  return html`<span class="days">
    <label for="${idPrefix}-days">日数</label>
    <input id="${idPrefix}-days" name="days" type="number" min="1" max="3650" value="7" />
    <label class="choices"><input type="checkbox" name="forever" value="1" /> 無期限</label>
  </span>`;
}

/** One reported user: who reported and why, what they named, the thread's state, what was decided before. */
async function reportCard(
  deps: ConsoleDeps,
  frame: Frame,
  r: OpenReports,
  posts: Map<number, EmotionRow>,
  now: number,
) {
  const { reports, support } = deps.services;
  // Neither read needs the other, so they run together; the inquiries below must wait, since they
  // are looked up by the ids of the earlier decisions.
  const [earlier, filed] = await Promise.all([reports.repository.decisions(r.target_id), reports.openOf(r.target_id)]);
  const asked = await support.about(
    'report',
    earlier.map((d) => d.id),
  );
  // Sent along by the hide and show forms of the posts, so the operator returns to this list
  // afterwards.
  const back = { frame, back: '/console/reports' } as const;
  // A named post that isn't in the map is skipped. If none is left, the card shows the same line
  // as a report that named no post. A parent is looked up in the same map and stays undefined when
  // it isn't there.
  const named = r.posts.flatMap((p) => {
    const post = posts.get(p.id);
    if (!post) return [];
    const parent = post.remotion_id !== null ? posts.get(post.remotion_id) : undefined;
    return [postBlock(post, parent, { now, reported: true, hideFrom: back })];
  });
  // Duplicates are removed by label, not by report: three reports under two labels give two tags,
  // in the order the labels first appear.
  const reasons = [...new Set(filed.map((f) => reportReasonLabel(f.reason)))];
  return html`<article class="card" aria-labelledby="report-${r.target_id}">
    <h2 id="report-${r.target_id}">${userLink(r.target_id)} への通報</h2>
    <p>
      ${r.reporters}人が通報・理由：${reasons.map((label) => html`<span class="tag warn">${label}</span> `)}
      ・最初の通報 ${formatTime(r.first)}（${formatAge(r.first, now)}）
    </p>
    <h3>通報した人</h3>
    <ul class="reporters">
      ${filed.map(
        (f) =>
          html`<li>
            ${userLink(f.reporter_id)}：${reportReasonLabel(f.reason)}${f.comment ? html`「${userText(f.comment)}」` : ''}
            <span class="muted">${formatTime(f.created_at)}</span>
          </li>`,
      )}
    </ul>
    <h3>通報された投稿</h3>
    ${named.length > 0 ? named : html`<p class="muted">投稿の指定はありません（ユーザーへの通報）。</p>`}
    <h3>この人へのこれまでの判断</h3>
    ${
      earlier.length === 0
        ? html`<p class="muted">なし</p>`
        : html`<ul>
            ${earlier.map((d) => {
              const inquiries = asked.filter((i) => i.about_id === d.id);
              return html`<li>
                ${formatTime(d.decided_at)}：${ACTION_LABELS[d.action] ?? d.action}${
                  d.suspended_until ? `（${formatTime(d.suspended_until)}まで）` : ''
                }・${reportReasonLabel(d.reason)}・${d.operator}${inquiries.map(
                  (i) => html` <a class="tag" href="/console/inquiries#inquiry-${i.id}">お問い合わせ #${i.id}</a>`,
                )}
              </li>`;
            })}
          </ul>`
    }
    <form class="act decide" method="post" action="/console/reports/${r.target_id}/decide">
      ${csrfField(frame)} ${noteInput(`note-${r.target_id}`)}
      <div class="row">
        <button class="danger" type="submit" name="action" value="removed">投稿を削除</button>
        <span class="suspend">
          <button class="danger" type="submit" name="action" value="suspended">利用停止</button>
          ${suspensionInputs(`r${r.target_id}`)}
        </span>
        <button class="plain" type="submit" name="action" value="dismissed">問題なし</button>
      </div>
    </form>
  </article>`;
}

async function reportsPage(deps: ConsoleDeps, frame: Frame) {
  const { reports, emotions } = deps.services;
  // Oldest first by comparing `first` as text, which needs timestamps in one format that sorts by
  // time. The heading above the cards promises this order.
  const open = (await reports.open()).sort((a, b) => a.first.localeCompare(b.first));
  // One call covers the posts of all cards, instead of one call per card.
  const posts = await emotions.forReview(open.flatMap((r) => r.posts.map((p) => p.id)));
  // Read once, so the ages on all cards are measured from the same moment.
  const now = Date.now();
  // `Promise.all` keeps the sorted order whichever card finishes first. If one card's reads fail,
  // the whole page fails.
  const items = await Promise.all(open.map((r) => reportCard(deps, frame, r, posts, now)));
  const content =
    items.length === 0
      ? html`<p class="card">未処理の通報はありません。</p>`
      : html`<p class="muted">古い順に ${items.length}人</p>
          ${items}`;
  return page(frame, 'reports', '通報', content);
}

/** What a permanent decision asks before it is done. */
function decisionQuestion(userId: number, decision: Decision): string {
  // Returning here leaves the text below to suspensions, the other decision the decide route asks
  // about.
  if (decision.action === 'removed')
    return `ユーザー ${userId} の通報された投稿を削除します。投稿した人には理由を、通報した人には結果を通知します。よろしいですか？`;
  // `forever` gives 無期限 and 7 gives 7日間. The checks on `action` narrow the type so that `days` can
  // be read; the 0 isn't reached from the decide route, which asks nothing for a dismissal.
  const length =
    decision.action === 'suspended' && decision.days === 'forever'
      ? '無期限'
      : `${decision.action === 'suspended' ? decision.days : 0}日間`;
  return `ユーザー ${userId} を${length}の利用停止にします。本人には期間と理由を、通報した人には結果を通知します。よろしいですか？`;
}

export function reportPages(app: FastifyInstance, deps: ConsoleDeps): void {
  listRoute(app, deps, '/console/reports', (frame) => reportsPage(deps, frame));

  app.post<{ Params: { id: string }; Body: DecideBody }>(
    '/console/reports/:id/decide',
    { schema: { params: IdParams, body: DecideForm } },
    async (request, reply) => {
      const { action, days, forever, note = '', confirmed } = request.body;
      // Draws the current list again with the message and status 409; nothing has been decided at
      // this point.
      const fail = async (text: string) => {
        const notice: Notice = { kind: 'error', text };
        return sendPage(reply, 409, await reportsPage(deps, await deps.frame(request, reply, notice)));
      };
      let decision: Decision;
      if (action === 'suspended') {
        // Runs on the first post and again on the confirmed one, so a length changed in between is
        // still held to the range.
        const length = suspensionLength(days, forever);
        if (length === null) return fail('停止する日数を1から3650の数で入力するか、無期限を選んでください。');
        decision = { action, days: length };
      } else decision = { action };
      // Removing and suspending are told to people at once: they ask once first.
      if (action !== 'dismissed' && confirmed !== '1') {
        const frame = await deps.frame(request, reply);
        // Nothing is stored between the two steps: the page carries the answers, and the next post
        // must bring them back with `confirmed` set to `1`. For 7 days the fields are
        // `action=suspended`, `days=7` and the note; `forever` is added only when it was set,
        // because any non-empty value would win over the days.
        return sendPage(
          reply,
          200,
          confirmStep(frame, 'reports', '通報', {
            question: decisionQuestion(Number(request.params.id), decision),
            action: `/console/reports/${request.params.id}/decide`,
            fields: { action, days: days ?? '', ...(forever ? { forever } : {}), note },
            confirmLabel: action === 'removed' ? '削除する' : '利用停止にする',
            back: '/console/reports',
          }),
        );
      }
      const result = await deps.actions.decideReports(deps.actor(request), Number(request.params.id), decision, note);
      // The list is handed over as a function, so it is built when `afterAction` calls it, after
      // the decision has run, and not from older data.
      return afterAction(deps, request, reply, result, (frame) => reportsPage(deps, frame), {
        path: '/console/reports',
        done: 'decided',
      });
    },
  );
}
