/*
 * Finds one user by id, login name or the id of a post, and shows their profile, recent posts and
 * reports in both directions, with forms to suspend, unsuspend and grant points. Every lookup ends
 * in a user row, from which the view loads the rest. The forms post to routes that run one action
 * and then redirect to the same user's lookup by id. A refusal draws that user's view again with
 * the reason and status 409, so the operator stays on the person they were working on.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { UserRow } from '../../../accounts/service';
import { holds } from '../../roles';
import { FOREVER } from '../../../reports/service';
import { sendPage, type ConsoleDeps } from '../deps';
import { formatTime } from '../format';
import { html, userText } from '../html';
import { csrfField, page, type Frame, type Notice } from '../layout';
import {
  csrfFieldSchema,
  doneNotice,
  IdParams,
  noteField,
  noteInput,
  postBlock,
  redirectDone,
  userLink,
} from './common';
import { requireRight } from './guard';
import { suspensionInputs, suspensionLength } from './reports';

/**
 * The same three values stand in `KINDS` and in `LookupQuery`; a new way to search needs all of
 * them and a branch in `lookUp`.
 */
type Kind = 'id' | 'login' | 'post';
const KINDS: { key: Kind; label: string }[] = [
  { key: 'id', label: 'ユーザーID' },
  { key: 'login', label: 'ログイン名' },
  { key: 'post', label: '投稿ID' },
];
const ACTION_LABELS: Record<string, string> = { removed: '投稿を削除', suspended: '利用停止', dismissed: '問題なし' };

/**
 * All fields are optional, since the page is also opened without a search and, after an action,
 * with a `done` code.
 */
const LookupQuery = Type.Object({
  kind: Type.Optional(Type.Union([Type.Literal('id'), Type.Literal('login'), Type.Literal('post')])),
  q: Type.Optional(Type.String({ maxLength: 100 })),
  done: Type.Optional(Type.String({ maxLength: 20 })),
});
const SuspendForm = Type.Object({
  _csrf: csrfFieldSchema(),
  days: Type.Optional(Type.String({ pattern: '^(\\d{1,4})?$', refusal: { any: '日数は数字で入力してください。' } })),
  forever: Type.Optional(Type.String({ maxLength: 3 })),
  note: noteField(),
});
const NoteForm = Type.Object({ _csrf: csrfFieldSchema(), note: noteField() });
/**
 * The amount is text until the handler converts it. `-500` and `9999999` pass; `1.5`, `+5` and the
 * eight digits of `12345678` are refused.
 */
const PointsForm = Type.Object({
  _csrf: csrfFieldSchema(),
  amount: Type.String({
    pattern: '^-?\\d{1,7}$',
    refusal: { any: 'ポイントは -9999999 から 9999999 の整数で入力してください。' },
  }),
  note: noteField(),
});

/**
 * Null means that nothing was found, including input that can't be an id. The caller trims `q`
 * before passing it.
 */
async function lookUp(deps: ConsoleDeps, kind: Kind, q: string): Promise<UserRow | null> {
  const { accounts, emotions } = deps.services;
  // Comes before the digit check because a login name needn't be a number.
  if (kind === 'login') return accounts.find({ username: q });
  // Both remaining kinds need a number, so `12a` or eleven digits end here without a query.
  if (!/^\d{1,10}$/.test(q)) return null;
  if (kind === 'id') return accounts.find({ id: Number(q) });
  // A post leads to its author, and the author is then found like any user id. An unknown post
  // gives null and stops before the second query.
  const author = await emotions.authorOf(Number(q));
  return author === null ? null : accounts.find({ id: author });
}

function reportList(
  rows: Awaited<ReturnType<ConsoleDeps['services']['reports']['repository']['reportsOf']>>,
  side: 'made' | 'received',
) {
  if (rows.length === 0) return html`<p class="muted">なし</p>`;
  // `side` picks the other person of the report: the target for reports this user made, the
  // reporter for those received. A report without an action is shown as still open.
  return html`<ul>
    ${rows.map(
      (r) =>
        html`<li>
          ${formatTime(r.created_at)}：${side === 'made' ? html`${userLink(r.target_id)} を通報` : html`${userLink(r.reporter_id)} から`}・${
            r.action ? `${ACTION_LABELS[r.action] ?? r.action}（${r.operator}）` : '未処理'
          }
        </li>`,
    )}
  </ul>`;
}

async function userView(deps: ConsoleDeps, frame: Frame, user: UserRow) {
  const { emotions, reports } = deps.services;
  // An ISO string, because it is compared with the stored `suspended_until` as text further down.
  const now = new Date().toISOString();
  // Three independent reads run together, limited to 30 posts and 50 reports each way. The post
  // count in the heading is therefore the number shown, at most 30, and not the user's total.
  const [posts, made, received] = await Promise.all([
    emotions.recentOf(user.id, 30),
    reports.repository.reportsOf(user.id, 'reporter_id', 50),
    reports.repository.reportsOf(user.id, 'target_id', 50),
  ]);
  // Has to wait for the posts, whose `remotion_id` values it needs. Posts without one add nothing:
  // 30 posts of which 4 have a parent ask for 4 ids, in one call.
  const parents = await emotions.forReview(posts.flatMap((p) => (p.remotion_id === null ? [] : [p.remotion_id])));
  // An end that has passed counts as no suspension, though the column still holds it. Text
  // comparison gives the right order as long as the stored value has the format of `toISOString`,
  // and `FOREVER` must sort after any current time.
  const suspended = user.suspended_until !== null && user.suspended_until > now;
  // Decides whether the points form is drawn. The route checks the same right itself, so hiding
  // the form isn't what protects it.
  const mayGrant = holds(frame.operator.role, 'grantPoints');
  // `suspended` chooses both the heading and the form, so the page offers either suspending or
  // lifting, never both at once. To change the length of a running suspension from here, it has to
  // be lifted first.
  return html`<section class="card" aria-labelledby="profile">
      <h2 id="profile">ユーザー ${user.id}</h2>
      <dl class="facts">
        <dt>ログイン名</dt>
        <dd>${userText(user.username)}</dd>
        <dt>ひつじの名前</dt>
        <dd>${userText(user.sheep_name)}</dd>
        <dt>神父の名前</dt>
        <dd>${userText(user.priest_name)}</dd>
        <dt>登録</dt>
        <dd>${formatTime(user.created_at)}</dd>
        <dt>ポイント</dt>
        <dd>${user.point} pt</dd>
        <dt>利用停止</dt>
        <dd>
          ${
            suspended
              ? html`<span class="tag warn">停止中</span>
                  ${user.suspended_until === FOREVER ? '無期限' : `${formatTime(user.suspended_until)}まで`}`
              : 'なし'
          }
        </dd>
      </dl>
    </section>
    <section class="card" aria-labelledby="suspension">
      <h2 id="suspension">${suspended ? '停止を解除' : '利用停止'}</h2>
      ${
        suspended
          ? html`<form class="act" method="post" action="/console/users/${user.id}/unsuspend">
              ${csrfField(frame)}${noteInput('note-unsuspend')}
              <div><button class="primary" type="submit">停止を解除</button></div>
            </form>`
          : html`<form class="act" method="post" action="/console/users/${user.id}/suspend">
              ${csrfField(frame)}
              <p class="muted">停止中のアカウントは読むことはできますが、書くことはできません。</p>
              ${suspensionInputs('u')}${noteInput('note-suspend')}
              <div><button class="danger" type="submit">利用停止</button></div>
            </form>`
      }
    </section>
    ${
      mayGrant
        ? html`<section class="card" aria-labelledby="points">
            <h2 id="points">ポイント付与</h2>
            <form class="act" method="post" action="/console/users/${user.id}/points">
              ${csrfField(frame)}
              <label for="amount">ポイント（マイナスで減らします。0を下回ることはありません）</label>
              <input id="amount" name="amount" type="number" required min="-9999999" max="9999999" step="1" />
              ${noteInput('note-points')}
              <div><button class="primary" type="submit">ポイント付与</button></div>
            </form>
          </section>`
        : ''
    }
    <section class="card" aria-labelledby="posts">
      <h2 id="posts">最近の投稿（${posts.length}件）</h2>
      ${
        posts.length === 0
          ? html`<p class="muted">投稿はありません。</p>`
          : posts.map((p) =>
              postBlock(p, p.remotion_id === null ? undefined : parents.get(p.remotion_id), {
                hideFrom: { frame, back: `/console/users?kind=id&q=${user.id}` },
              }),
            )
      }
    </section>
    <section class="card" aria-labelledby="received">
      <h2 id="received">受けた通報</h2>
      ${reportList(received, 'received')}
    </section>
    <section class="card" aria-labelledby="made">
      <h2 id="made">した通報</h2>
      ${reportList(made, 'made')}
    </section>`;
}

async function usersPage(deps: ConsoleDeps, frame: Frame, kind: Kind, q: string) {
  // Sent with GET, so a search is part of the address, and the redirects after an action can open
  // the same view. The chosen kind and the text are filled in again.
  const form = html`<form class="filters card" method="get" action="/console/users" role="search">
    <div>
      <label for="kind">探し方</label
      ><select id="kind" name="kind">
        ${KINDS.map((k) => html`<option value="${k.key}" ${k.key === kind ? html` selected` : ''}>${k.label}</option>`)}
      </select>
    </div>
    <div><label for="q">ID・ログイン名</label><input id="q" name="q" type="search" value="${q}" required /></div>
    <div><button class="primary" type="submit">検索</button></div>
  </form>`;
  // Stays an empty string when there was no search, which adds nothing below the form.
  let result: Parameters<typeof html>[1] = '';
  // Blank input isn't looked up, so it shows the bare form instead of the message that nobody was
  // found.
  if (q.trim() !== '') {
    const user = await lookUp(deps, kind, q.trim());
    result = user
      ? await userView(deps, frame, user)
      : html`<p class="card" role="status">該当するユーザーは見つかりませんでした。</p>`;
  }
  return page(frame, 'users', 'ユーザー', html`${form}${result}`);
}

export function userPages(app: FastifyInstance, deps: ConsoleDeps): void {
  app.get<{ Querystring: { kind?: Kind; q?: string; done?: string } }>(
    '/console/users',
    { schema: { querystring: LookupQuery } },
    async (request, reply) => {
      const frame = await deps.frame(request, reply, doneNotice(request.query.done));
      return sendPage(reply, 200, await usersPage(deps, frame, request.query.kind ?? 'id', request.query.q ?? ''));
    },
  );

  // Uses the same address as the hide and show forms of the user's posts, so every action on this
  // page returns to one view. It searches by id even if the user was first found by login name or
  // post.
  const back = (id: number) => `/console/users?kind=id&q=${id}`;
  // Looks the user up again by id, so the page shows the state as it is now. For an id without a
  // user, the reason still appears as the notice, above the message that nobody was found.
  const failed = async (
    request: Parameters<ConsoleDeps['frame']>[0],
    reply: Parameters<ConsoleDeps['frame']>[1],
    id: number,
    text: string,
  ) => {
    const notice: Notice = { kind: 'error', text };
    return sendPage(reply, 409, await usersPage(deps, await deps.frame(request, reply, notice), 'id', String(id)));
  };

  app.post<{ Params: { id: string }; Body: { days?: string; forever?: string; note?: string } }>(
    '/console/users/:id/suspend',
    { schema: { params: IdParams, body: SuspendForm } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const length = suspensionLength(request.body.days, request.body.forever);
      // Stops before the action, so a length that makes no sense changes nothing. An empty days
      // field passes the form's pattern and is caught here.
      if (length === null)
        return failed(request, reply, id, '停止する日数を1から3650の数で入力するか、無期限を選んでください。');
      const result = await deps.actions.suspend(deps.actor(request), id, length, request.body.note ?? '');
      if (!result.ok) return failed(request, reply, id, result.reason);
      return redirectDone(reply, back(id), 'suspended');
    },
  );

  app.post<{ Params: { id: string }; Body: { note?: string } }>(
    '/console/users/:id/unsuspend',
    { schema: { params: IdParams, body: NoteForm } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // Whether there is a suspension to lift is left to the action: the operator's page may have
      // been drawn before somebody else lifted it.
      const result = await deps.actions.unsuspend(deps.actor(request), id, request.body.note ?? '');
      if (!result.ok) return failed(request, reply, id, result.reason);
      return redirectDone(reply, back(id), 'unsuspended');
    },
  );

  // `preValidation` runs before the schema is checked, so the right is tested ahead of the amount.
  // The app-wide token check is a hook of the same stage and runs before this one.
  app.post<{ Params: { id: string }; Body: { amount: string; note?: string } }>(
    '/console/users/:id/points',
    { schema: { params: IdParams, body: PointsForm }, preValidation: requireRight(deps, 'grantPoints') },
    async (request, reply) => {
      const id = Number(request.params.id);
      // The pattern has already limited the text to an optional minus and up to seven digits, so
      // `Number` gives an exact integer: `-500` becomes -500 and takes points away.
      const result = await deps.actions.grantPoints(
        deps.actor(request),
        id,
        Number(request.body.amount),
        request.body.note ?? '',
      );
      if (!result.ok) return failed(request, reply, id, result.reason);
      return redirectDone(reply, back(id), 'granted');
    },
  );
}
