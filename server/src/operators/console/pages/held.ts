/*
 * Lists the posts and replies held back from publication and carries out the operator's decision
 * on each one. The list is read from the services at every draw, so a refused decision comes back
 * with the rows as they stand now. Releasing acts on the first submission, while removing passes
 * through a confirmation page that posts to the same address again. Both then end in
 * `afterAction`, which redirects on success or redraws the list with the reason.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { sendPage, type ConsoleDeps } from '../deps';
import { formatAge, formatTime } from '../format';
import { html, userText } from '../html';
import { csrfField, page, type Frame } from '../layout';
import {
  confirmStep,
  csrfFieldSchema,
  listRoute,
  IdParams,
  noteField,
  noteInput,
  afterAction,
  userLink,
} from './common';

/**
 * A reason without an entry here is shown by its raw code, so a new one still appears on the card
 * before it gets a label.
 */
const REASONS: Record<string, string> = {
  phone: '電話番号のような内容',
  email: 'メールアドレスのような内容',
  url: 'URL',
  contact_id: 'SNSやチャットのID',
  word: '公開できない言葉',
};

/**
 * `confirmed` has to stay optional: the card's own buttons never send it, and only the
 * confirmation page adds it with the value 1.
 */
const DecideForm = Type.Object({
  _csrf: csrfFieldSchema(),
  note: noteField(),
  confirmed: Type.Optional(Type.String({ maxLength: 1 })),
});

async function heldPage(deps: ConsoleDeps, frame: Frame) {
  const rows = await deps.services.safety.held();
  // Only replies have a post to look up. Rows whose `remotion_id` is null, 12 and 12 give the ids
  // 12 and 12: a post adds nothing, and a repeated parent is passed on twice.
  const parents = await deps.services.emotions.forReview(
    rows.flatMap((h) => (h.remotion_id === null ? [] : [h.remotion_id])),
  );
  const now = Date.now();
  const items = rows.map((h) => {
    // This is undefined for a post and also for a reply whose parent was not found; either way the
    // card leaves out the quoted parent.
    const parent = h.remotion_id === null ? undefined : parents.get(h.remotion_id);
    return html`<article class="card" aria-labelledby="held-${h.id}">
      <h2 id="held-${h.id}">保留 #${h.id}・${h.remotion_id === null ? '投稿' : '返信'}</h2>
      <p>${userLink(h.user_id)}・${formatTime(h.created_at)}（${formatAge(h.created_at, now)}）</p>
      <p>理由：<span class="tag warn">${REASONS[h.reason] ?? h.reason}</span></p>
      ${
        parent
          ? html`<p class="muted">返信先の投稿 #${parent.id}</p>
              <div class="post parent">${userText(parent.body)}</div>`
          : ''
      }
      <div class="post">${userText(h.body)}</div>
      <form class="act" method="post" action="/console/held/${h.id}/release">
        ${csrfField(frame)} ${noteInput(`note-held-${h.id}`)}
        <div class="row">
          <button class="primary" type="submit">公開する</button>
          <button class="danger" type="submit" formaction="/console/held/${h.id}/remove">削除する</button>
        </div>
      </form>
    </article>`;
  });
  const content =
    items.length === 0
      ? html`<p class="card">保留中の投稿はありません。</p>`
      : html`<p class="muted">古い順に ${items.length}件。公開すると、送られたままの内容で公開されます。</p>
          ${items}`;
  return page(frame, 'held', '保留中の投稿', content);
}

export function heldPages(app: FastifyInstance, deps: ConsoleDeps): void {
  listRoute(app, deps, '/console/held', (frame) => heldPage(deps, frame));

  for (const verb of ['release', 'remove'] as const) {
    app.post<{ Params: { id: string }; Body: { note?: string; confirmed?: string } }>(
      `/console/held/:id/${verb}`,
      { schema: { params: IdParams, body: DecideForm } },
      async (request, reply) => {
        const id = Number(request.params.id);
        const actor = deps.actor(request);
        // The note also travels through the confirmation page as a hidden field, so what was typed
        // before the first press is recorded with the removal.
        const note = request.body.note ?? '';
        // Removing is for good: it asks once first.
        if (verb === 'remove' && request.body.confirmed !== '1')
          return sendPage(
            reply,
            200,
            confirmStep(await deps.frame(request, reply), 'held', '保留中の投稿', {
              question: `保留中の投稿 #${id} を公開せずに削除します。元に戻せません。投稿した人には結果を通知します。よろしいですか？`,
              action: `/console/held/${id}/remove`,
              fields: { note },
              confirmLabel: '削除する',
              back: '/console/held',
            }),
          );
        const result =
          verb === 'release'
            ? await deps.actions.releaseHeld(actor, id, note)
            : await deps.actions.removeHeld(actor, id, note);
        // On failure `heldPage` runs again with a frame that carries the reason.
        return afterAction(deps, request, reply, result, (frame) => heldPage(deps, frame), {
          path: '/console/held',
          done: verb === 'release' ? 'released' : 'removed',
        });
      },
    );
  }
}
