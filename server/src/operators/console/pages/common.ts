import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Outcome } from '../../actions';
import { sendPage, type ConsoleDeps } from '../deps';
import { Type } from 'typebox';
import type { EmotionRow } from '../../../emotions/repository';
import { idText, text } from '../../../http/fields';
import { formatAge, formatTime } from '../format';
import { html, userText, type Html } from '../html';
import type { Frame, Notice } from '../layout';

/** What an action just did, named in the address it redirects to (never text from outside). */
export const DONE_TEXTS = {
  decided: '通報を処理しました。通報した人に通知しました。',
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

/** A confession or reply as the operator reads it: whole, with what it is and when it came. */
export function postBlock(post: EmotionRow, parent?: EmotionRow, now = Date.now()) {
  const kind = post.remotion_id === null ? '投稿（Olvek）' : '返信（おことば）';
  return html`<div>
    <p class="muted">
      ${kind}
      #${post.id}・${formatTime(post.created_at)}（${formatAge(post.created_at, now)}）${
        post.hidden ? html` <span class="tag warn">非表示</span>` : ''
      }${post.attention ? html` <span class="tag warn">見守り</span>` : ''}
    </p>
    ${
      parent
        ? html`<p class="muted">返信先の投稿 #${parent.id}</p>
            <div class="post parent">${userText(parent.body)}</div>`
        : ''
    }
    <div class="post">${userText(post.body)}</div>
  </div>`;
}

export function userLink(userId: number) {
  return html`<a href="/console/users?kind=id&amp;q=${userId}">ユーザー ${userId}</a>`;
}

export const toNumber = (value: string) => Number(value);
