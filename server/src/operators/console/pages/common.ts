import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Outcome } from '../../actions';
import { sendPage, type ConsoleDeps } from '../deps';
import { Type } from 'typebox';
import type { EmotionRow } from '../../../emotions/repository';
import { idText, text } from '../../../http/fields';
import { formatAge, formatTime } from '../format';
import { html, userText, type Html, type Part } from '../html';
import { csrfField, page, type Frame, type Notice, type Section } from '../layout';

/** What an action just did, named in the address it redirects to (never text from outside). */
export const DONE_TEXTS = {
  decided: '通報を処理しました。投稿した人と通報した人に通知しました。',
  hidden: '投稿を非表示にしました。投稿した人に通知しました。',
  shown: '投稿を表示に戻しました。',
  cared: '寄り添いメッセージを送りました。',
  released: '投稿を公開しました。',
  removed: '投稿を削除しました。',
  seen: '確認済みにしました。',
  answered: '回答を送りました。お問い合わせした人に通知しました。',
  suspended: '利用停止にしました。',
  unsuspended: '利用停止を解除しました。',
  granted: 'ポイントを付与しました。',
  saved: '保存しました。すべてのサーバーで5秒以内に反映されます。',
  disabled: '運営者を無効にしました。',
} as const;

export type DoneKey = keyof typeof DONE_TEXTS;

export const DoneQuery = Type.Object({ done: Type.Optional(Type.String({ maxLength: 20 })) });

export function doneNotice(done: string | undefined): Notice | null {
  return done && done in DONE_TEXTS ? { kind: 'ok', text: DONE_TEXTS[done as DoneKey] } : null;
}

export function redirectDone(reply: FastifyReply, path: string, done: DoneKey) {
  return reply.redirect(`${path}${path.includes('?') ? '&' : '?'}done=${done}`, 303);
}

/**
 * After an action: back to its list with what it did (the queues' counts looked at again), or,
 * when it did nothing, the list drawn again with the reason.
 */
export async function afterAction(
  deps: ConsoleDeps,
  request: FastifyRequest,
  reply: FastifyReply,
  result: Outcome<unknown>,
  draw: (frame: Frame) => Promise<Html>,
  next: { path: string; done: DoneKey },
) {
  if (!result.ok) {
    const frame = await deps.frame(request, reply, { kind: 'error', text: result.reason });
    return sendPage(reply, 409, await draw(frame));
  }
  void deps.live.look();
  return redirectDone(reply, next.path, next.done);
}

/** A queue's list page: GET path, with the confirmation of the action that led back to it. */
export function listRoute(
  app: FastifyInstance,
  deps: ConsoleDeps,
  path: string,
  draw: (frame: Frame) => Promise<Html>,
) {
  app.get<{ Querystring: { done?: string } }>(path, { schema: { querystring: DoneQuery } }, async (request, reply) =>
    sendPage(reply, 200, await draw(await deps.frame(request, reply, doneNotice(request.query.done)))),
  );
}

export const NOTE_MAX = 2000;
export const noteField = () => Type.Optional(text('メモ', NOTE_MAX));
export const csrfFieldSchema = () => Type.Optional(Type.String({ maxLength: 200 }));
export const IdParams = Type.Object({ id: idText('番号') });

export function noteInput(id: string) {
  return html`<label for="${id}">メモ（任意・操作記録に残ります）</label>
    <textarea id="${id}" name="note" maxlength="${NOTE_MAX}" rows="2"></textarea>`;
}

/** How a post is drawn: marked as the one reported, and with the form to hide or show it. */
export interface PostOptions {
  now?: number;
  /** The post is the one a report names: its quote says so, and its parent that it was not. */
  reported?: boolean;
  /** Offer 非表示にする / 表示に戻す, coming back to this page. */
  hideFrom?: { frame: Pick<Frame, 'csrf'>; back: BackPath };
}

/** A confession or reply as the operator reads it: whole, with what it is and when it came. */
export function postBlock(post: EmotionRow, parent?: EmotionRow, options: PostOptions = {}) {
  const { now = Date.now(), reported = false, hideFrom } = options;
  const kind = post.remotion_id === null ? '投稿（Olvek）' : '返信（おことば）';
  return html`<div class="${reported ? 'reported' : ''}">
    ${
      parent
        ? html`<p class="muted">
              返信先の投稿 #${parent.id}${reported ? '（通報されていません）' : ''}${postTags(parent)}
            </p>
            <div class="post parent">${userText(parent.body)}</div>`
        : ''
    }
    <p class="muted">
      ${reported ? html`<span class="tag warn">通報された${post.remotion_id === null ? '投稿' : '返信'}</span> ` : ''}${kind}
      #${post.id}・${formatTime(post.created_at)}（${formatAge(post.created_at, now)}）${postTags(post)}
    </p>
    <div class="post${reported ? ' marked' : ''}">${userText(post.body)}</div>
    ${hideFrom ? hideForm(hideFrom.frame, post, hideFrom.back) : ''}
  </div>`;
}

/** 非表示 and 見守り as tags beside a post. */
function postTags(post: EmotionRow) {
  return html`${post.hidden ? html` <span class="tag warn">非表示</span>` : ''}${
    post.attention ? html` <span class="tag warn">見守り${post.attention_seen_at ? '（確認済み）' : ''}</span>` : ''
  }`;
}

/** The pages a hide or show leads back to (never an address from outside): a queue, or a user's page. */
export const BACK_PATH_PATTERN = '^/console/(reports|attention|users\\?kind=id&q=\\d{1,10})$';
export type BackPath = '/console/reports' | '/console/attention' | `/console/users?kind=id&q=${number}`;

/** 非表示にする, or 表示に戻す for a hidden post: one word for it everywhere. */
export function hideForm(frame: Pick<Frame, 'csrf'>, post: Pick<EmotionRow, 'id' | 'hidden'>, back: BackPath) {
  const hidden = Boolean(Number(post.hidden));
  return html`<form class="inline" method="post" action="/console/posts/${post.id}/${hidden ? 'show' : 'hide'}">
    ${csrfField(frame)}<input type="hidden" name="back" value="${back}" />
    <button type="submit" class="plain">${hidden ? '表示に戻す' : '非表示にする'}</button>
  </form>`;
}

/**
 * The one question a permanent action asks before it is done, as a page of its own: the same
 * form again with `confirmed`, so it works without script.
 */
export function confirmStep(
  frame: Frame,
  section: Section,
  title: string,
  step: { question: Part; action: string; fields: Record<string, string>; confirmLabel: string; back: string },
) {
  const hidden = Object.entries(step.fields).map(
    ([name, value]) => html`<input type="hidden" name="${name}" value="${value}" />`,
  );
  return page(
    frame,
    section,
    title,
    html`<div class="card confirm" role="alertdialog" aria-labelledby="confirm-q">
      <p id="confirm-q">${step.question}</p>
      <form method="post" action="${step.action}">
        ${csrfField(frame)} ${hidden}<input type="hidden" name="confirmed" value="1" />
        <div class="row">
          <button class="danger" type="submit">${step.confirmLabel}</button>
          <a class="button" href="${step.back}">やめる</a>
        </div>
      </form>
    </div>`,
  );
}

export function userLink(userId: number) {
  return html`<a href="/console/users?kind=id&amp;q=${userId}">ユーザー ${userId}</a>`;
}

export const toNumber = (value: string) => Number(value);
