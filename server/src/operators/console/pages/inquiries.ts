/*
 * Lists the inquiries users sent, under tabs for open, answered and all, and takes the operator's
 * answer to an open one. Both the listing and a refused answer are drawn by `inquiriesPage`; in
 * the second case it also receives the typed text, so the form comes back filled in. An answer
 * that succeeds redirects to the open tab with a confirmation.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { text } from '../../../http/fields';
import { sendPage, type ConsoleDeps } from '../deps';
import { formatAge, formatTime } from '../format';
import { html, userText } from '../html';
import { csrfField, page, type Frame } from '../layout';
import { csrfFieldSchema, doneNotice, IdParams, afterAction, userLink } from './common';

/**
 * Shared by the form's schema and the textarea's `maxlength`, so the browser and the server are
 * given the same limit.
 */
const ANSWER_MAX = 4000;
type Show = 'open' | 'answered' | 'all';
const TABS: { key: Show; label: string }[] = [
  { key: 'open', label: '未回答' },
  { key: 'answered', label: '回答済み' },
  { key: 'all', label: 'すべて' },
];

/**
 * An unknown `show` is refused by the schema; a missing one becomes the open tab in the route.
 */
const ListQuery = Type.Object({
  show: Type.Optional(Type.Union([Type.Literal('open'), Type.Literal('answered'), Type.Literal('all')])),
  done: Type.Optional(Type.String({ maxLength: 20 })),
});
const AnswerForm = Type.Object({ _csrf: csrfFieldSchema(), answer: text('回答', ANSWER_MAX, { notBlank: true }) });

/**
 * Null and the empty string both count as unanswered, so the tag, the answer form and the answered
 * tab must all ask this function rather than test for null.
 */
const answered = (reply: string | null) => reply !== null && reply !== '';

/** The decision an inquiry asks about, when it was opened from a notice of one, and where to see it. */
function aboutLine(inquiry: { user_id: number; about_kind: string | null; about_id: number | null }) {
  // An inquiry with only half of the reference gets no line. Past this point, a kind other than
  // `report` or `held` is treated as a hidden post and linked by its post number.
  if (inquiry.about_kind === null || inquiry.about_id === null) return '';
  const [label, href] =
    inquiry.about_kind === 'report'
      ? [`通報の判断 #${inquiry.about_id}`, `/console/users?kind=id&q=${inquiry.user_id}`]
      : inquiry.about_kind === 'held'
        ? [`保留中の投稿 #${inquiry.about_id}`, '/console/held']
        : [`非表示にした投稿 #${inquiry.about_id}`, `/console/users?kind=post&q=${inquiry.about_id}`];
  return html`<p>この判断についてのお問い合わせ：<a class="tag warn" href="${href}">${label}</a></p>`;
}

async function inquiriesPage(deps: ConsoleDeps, frame: Frame, show: Show, typed?: { id: number; text: string }) {
  // The service is told whether only open inquiries are wanted; the filter here does work for the
  // answered tab alone and lets the rows of the other two through.
  const rows = (await deps.services.support.allInquiries(show === 'open')).filter(
    (i) => show !== 'answered' || answered(i.reply),
  );
  // The open tab runs in the opposite order to the other two. `reverse` changes an array in place,
  // hence the copy.
  const list = show === 'open' ? [...rows].reverse() : rows;
  const now = Date.now();
  // The cut comes after the reversal: with 250 open inquiries, the open tab draws the last 200 in
  // the service's order. In the form, the textarea's content starts on a new line because HTML
  // drops one newline right after the tag, so a typed answer that begins with a newline keeps it.
  const items = list.slice(0, 200).map(
    (i) =>
      html`<article class="card" aria-labelledby="inq-${i.id}">
        <h2 id="inq-${i.id}">
          #${i.id} ${i.title.trim() === '' ? html`<span class="muted">（件名なし）</span>` : userText(i.title)}
        </h2>
        <p>
          ${userLink(i.user_id)}・${formatTime(i.created_at)}（${formatAge(i.created_at, now)}）
          ${answered(i.reply) ? html`<span class="tag">回答済み</span>` : html`<span class="tag warn">未回答</span>`}
        </p>
        ${aboutLine(i)}
        <div class="post">${userText(i.description)}</div>
        ${
          answered(i.reply)
            ? html`<h3>回答（${formatTime(i.updated_at)}）</h3>
                <div class="post">${userText(i.reply ?? '')}</div>`
            : html`<form class="act" method="post" action="/console/inquiries/${i.id}/answer">
                ${csrfField(frame)}
                <label for="answer-${i.id}">回答（お問い合わせした人に届きます）</label>
                <textarea id="answer-${i.id}" name="answer" required maxlength="${ANSWER_MAX}" rows="4">
${typed?.id === i.id ? typed.text : ''}</textarea>
                <div><button class="primary" type="submit">回答する</button></div>
              </form>`
        }
      </article>`,
  );
  const tabs = html`<nav class="tabs" aria-label="表示するお問い合わせ">
    ${TABS.map(
      (t) =>
        html`<a href="/console/inquiries?show=${t.key}" ${t.key === show ? html` aria-current="page"` : ''}
          >${t.label}</a
        >`,
    )}
  </nav>`;
  const content = html`${tabs}${
    items.length === 0 ? html`<p class="card">該当するお問い合わせはありません。</p>` : items
  }`;
  return page(frame, 'inquiries', 'お問い合わせ', content);
}

export function inquiryPages(app: FastifyInstance, deps: ConsoleDeps): void {
  app.get<{ Querystring: { show?: Show; done?: string } }>(
    '/console/inquiries',
    { schema: { querystring: ListQuery } },
    async (request, reply) =>
      sendPage(
        reply,
        200,
        await inquiriesPage(
          deps,
          await deps.frame(request, reply, doneNotice(request.query.done)),
          request.query.show ?? 'open',
        ),
      ),
  );

  app.post<{ Params: { id: string }; Body: { answer: string } }>(
    '/console/inquiries/:id/answer',
    { schema: { params: IdParams, body: AnswerForm } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // The action gets the trimmed answer, while `typed` keeps the text exactly as sent for a
      // redraw.
      const result = await deps.actions.answerInquiry(deps.actor(request), id, request.body.answer.trim());
      const typed = { id, text: request.body.answer };
      // The redraw uses the open tab, where the text reappears only in the form whose inquiry has
      // the same id. Other forms stay empty.
      return afterAction(deps, request, reply, result, (frame) => inquiriesPage(deps, frame, 'open', typed), {
        path: '/console/inquiries',
        done: 'answered',
      });
    },
  );
}
