/*
 * Draws the attention list and handles the two actions an operator can take on an entry: marking
 * it seen and sending its author a message. One drawing function serves the plain list and both
 * actions, which hand it on as a callback together with their result. It loads the rows first,
 * then their posts in one call, then each post's replies and the author's other posts in parallel.
 * Each card's forms post to the routes registered below it, so the field names, limits and paths
 * of the two halves have to agree.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { text } from '../../../http/fields';
import type { ConsoleDeps } from '../deps';
import { formatAge, formatTime } from '../format';
import { html } from '../html';
import { csrfField, page, type Frame } from '../layout';
import { csrfFieldSchema, listRoute, IdParams, noteField, noteInput, postBlock, afterAction, userLink } from './common';

const HOUR_MS = 3_600_000;
const RECENT_POSTS = 5;
/**
 * Sets both the body schema's limit and the textarea's maxlength, so the browser and the server
 * change together.
 */
const CARE_MAX = 300;

const SeenForm = Type.Object({ _csrf: csrfFieldSchema(), note: noteField() });
const CareForm = Type.Object({
  _csrf: csrfFieldSchema(),
  text: text('メッセージ', CARE_MAX, { notBlank: true }),
});

async function attentionPage(deps: ConsoleDeps, frame: Frame) {
  const { safety, emotions } = deps.services;
  const rows = await safety.attentionForReview(100);
  // One instant for the whole page, so every age and the overdue mark are measured from the same
  // moment.
  const now = Date.now();
  const posts = await emotions.forReview(rows.map((r) => r.id));
  // Handed only to the replies' blocks, as hideFrom; the main post and the author's recent posts
  // are drawn without it.
  const back = { frame, back: '/console/attention' } as const;
  // Promise.all keeps the order of rows whichever lookup finishes first, and a single failed
  // lookup rejects the whole page.
  const items = await Promise.all(
    rows.map(async (r) => {
      const post = posts.get(r.id);
      // A row whose post was not found draws nothing, yet the number above the list still includes
      // it, because that comes from rows.length.
      if (!post) return '';
      // Asks for one post more than is shown, since the post under review may itself be among the
      // recent ones. With 6 fetched, dropping it leaves 5; if it is not there, the slice cuts 6
      // down to 5. Replies are looked up only for a post that is not a reply itself, and the empty
      // array keeps the destructuring valid otherwise.
      const [recent, replies] = await Promise.all([
        emotions.recentOf(r.user_id, RECENT_POSTS + 1),
        post.remotion_id === null ? emotions.repliesForReview(post.id) : Promise.resolve([]),
      ]);
      const others = recent.filter((p) => p.id !== r.id).slice(0, RECENT_POSTS);
      // Strictly more than an hour: a post created at 10:00:00.000 is not overdue at 11:00:00.000
      // but is one millisecond later. Once seen, it is never overdue, whatever its age.
      const overdue = r.attention_seen_at === null && now - Date.parse(r.created_at) > HOUR_MS;
      return html`<article class="card" aria-labelledby="att-${r.id}">
        <h2 id="att-${r.id}">
          ${userLink(r.user_id)} の${r.remotion_id === null ? '投稿' : '返信'}
          ${r.attention_seen_at ? html`<span class="tag">確認済み</span>` : html`<span class="tag warn">未確認${overdue ? '（1時間以上）' : ''}</span>`}
        </h2>
        ${postBlock(post, post.remotion_id !== null ? posts.get(post.remotion_id) : undefined, { now })}
        ${
          post.remotion_id === null
            ? html`<h3>届いた返信（${replies.length}件）</h3>
                ${
                  replies.length === 0
                    ? html`<p class="muted">まだ返信はありません。</p>`
                    : html`<ol class="replies">
                        ${replies.map((reply) => html`<li>${postBlock(reply, undefined, { now, hideFrom: back })}</li>`)}
                      </ol>`
                }`
            : ''
        }
        <details>
          <summary>この人の最近の投稿（${others.length}件）</summary>
          ${others.length === 0 ? html`<p class="muted">ほかの投稿はありません。</p>` : others.map((p) => postBlock(p, undefined, { now }))}
        </details>
        <form class="act" method="post" action="/console/attention/${r.id}/care">
          ${csrfField(frame)}
          <label for="care-${r.id}">寄り添いメッセージ（相談窓口の一覧を添えて、この人のお知らせに届きます）</label>
          <textarea
            id="care-${r.id}"
            name="text"
            maxlength="${CARE_MAX}"
            rows="3"
            required
            placeholder="例：読ませていただきました。書いてくれてありがとう。"
          ></textarea>
          <div><button class="plain" type="submit">寄り添いメッセージを送る</button></div>
        </form>
        ${
          r.attention_seen_at
            ? html`<p class="muted">
                確認：${formatTime(r.attention_seen_at)}（${formatAge(r.attention_seen_at, now)}）
              </p>`
            : html`<form class="act" method="post" action="/console/attention/${r.id}/seen">
                ${csrfField(frame)} ${noteInput(`note-att-${r.id}`)}
                <div><button class="primary" type="submit">確認済みにする</button></div>
              </form>`
        }
      </article>`;
    }),
  );
  const content =
    rows.length === 0
      ? html`<p class="card">見守りの投稿はありません。</p>`
      : html`<p class="muted">
            死にたい・消えたいなどの言葉を含む投稿と、自傷・自殺に関わると通報された投稿です。新しい順に
            ${rows.length}件。
          </p>
          ${items}`;
  return page(frame, 'attention', '見守り', content);
}

export function attentionPages(app: FastifyInstance, deps: ConsoleDeps): void {
  listRoute(app, deps, '/console/attention', (frame) => attentionPage(deps, frame));

  app.post<{ Params: { id: string }; Body: { note?: string } }>(
    '/console/attention/:id/seen',
    { schema: { params: IdParams, body: SeenForm } },
    async (request, reply) => {
      // The note is optional, so a missing one is passed on as an empty string. The result is not
      // inspected here but goes to afterAction as it is. The callback queries the list when it is
      // called, so a redraw after the action reflects the state the action left.
      const result = await deps.actions.markSeen(
        deps.actor(request),
        Number(request.params.id),
        request.body.note ?? '',
      );
      return afterAction(deps, request, reply, result, (frame) => attentionPage(deps, frame), {
        path: '/console/attention',
        done: 'seen',
      });
    },
  );

  app.post<{ Params: { id: string }; Body: { text: string } }>(
    '/console/attention/:id/care',
    { schema: { params: IdParams, body: CareForm } },
    async (request, reply) => {
      // Unlike the note, the text is required and may not be blank. The card offers this form for
      // seen and unseen posts alike, so a request can come before or after the post is marked
      // seen, and more than once.
      const result = await deps.actions.sendCare(deps.actor(request), Number(request.params.id), request.body.text);
      return afterAction(deps, request, reply, result, (frame) => attentionPage(deps, frame), {
        path: '/console/attention',
        done: 'cared',
      });
    },
  );
}
