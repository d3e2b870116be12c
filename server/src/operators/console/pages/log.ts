/*
 * Shows the record of operators' actions, filtered by operator and kind, a hundred entries at a
 * time. The filters and the position live entirely in the address, so a page can be reloaded or
 * linked to as it is. Each row's stored target is turned into words and, where the console has a
 * page for it, a link. `targetText` gives the same target as plain text and is not used in the
 * table here.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ACTION_KINDS, type ActionKind } from '../../actions';
import type { ActionRow } from '../../repository';
import { sendPage, type ConsoleDeps } from '../deps';
import { formatTime } from '../format';
import { html, userText } from '../html';
import { page } from '../layout';

/**
 * Serves both as the query's limit and as the test for a further page, so the two must stay equal.
 */
const PAGE = 100;

/**
 * The pattern also accepts an empty `before`, which the route treats like a missing one. Ten
 * digits at most are let through. `operator` and `kind` are limited in length only, so an unknown
 * name reaches the query as a filter.
 */
const LogQuery = Type.Object({
  operator: Type.Optional(Type.String({ maxLength: 64 })),
  kind: Type.Optional(Type.String({ maxLength: 40 })),
  before: Type.Optional(Type.String({ pattern: '^(\\d{1,10})?$' })),
});

/**
 * Values outside this table are printed as they were stored.
 */
const VIA = { console: 'コンソール', command: 'コマンド' } as Record<string, string>;

/**
 * Keys are the ids that entries about a list store as their target; an unlisted id is shown
 * itself.
 */
const LIST_NAMES: Record<string, string> = { helplines: '相談窓口', crisis: '見守りの言葉', blocked: '公開しない言葉' };

/** What an entry was about, in words, and where the console shows it. */
export function targetOf(row: Pick<ActionRow, 'target_kind' | 'target_id'>): { text: string; href: string | null } {
  const id = row.target_id ?? '';
  // The encoded id goes into addresses only, and the words keep the raw one: an id `a b` reads `a
  // b` in the text but becomes `a%20b` in a link.
  const q = encodeURIComponent(id);
  switch (row.target_kind) {
    case 'user':
      return { text: `ユーザー ${id}`, href: `/console/users?kind=id&q=${q}` };
    case 'post':
      return { text: `投稿 #${id}`, href: `/console/users?kind=post&q=${q}` };
    case 'held':
      // Held posts, operators and lists are linked to their page as a whole, because the address
      // carries no id.
      return { text: `保留中の投稿 #${id}`, href: '/console/held' };
    case 'inquiry':
      // The fragment matches the id that the inquiries page puts on each card's heading, so the
      // two must change together.
      return { text: `お問い合わせ #${id}`, href: `/console/inquiries#inq-${q}` };
    case 'operator':
      return { text: `運営者 ${id}`, href: '/console/operators' };
    case 'list':
      return { text: `安全リスト（${LIST_NAMES[id] ?? id}）`, href: '/console/safety' };
    case 'catalogue':
      return { text: 'カタログ', href: null };
    default:
      // A refused request's id is its method and path; a text of no kind was kept whole.
      return { text: id || row.target_kind, href: null };
  }
}

/** An entry's target as the log was once written: "user 345", "operator tanaka". */
export function targetText(row: Pick<ActionRow, 'target_kind' | 'target_id'>): string {
  // The null test has to come first: without it, an entry with no id would read as its kind
  // followed by the word null.
  if (row.target_id === null) return row.target_kind;
  // These two kinds already hold readable text, so no kind is put in front. A refused removal
  // reads `POST /console/held/7/remove`.
  if (row.target_kind === 'request' || row.target_kind === 'text') return row.target_id;
  return `${row.target_kind} ${row.target_id}`;
}

function targetLink(row: Pick<ActionRow, 'target_kind' | 'target_id'>) {
  const { text, href } = targetOf(row);
  // A target without a page, such as a refused request, stays plain text.
  return href ? html`<a href="${href}">${text}</a>` : text;
}

export function logPage(app: FastifyInstance, deps: ConsoleDeps): void {
  app.get<{ Querystring: { operator?: string; kind?: string; before?: string } }>(
    '/console/log',
    { schema: { querystring: LogQuery } },
    async (request, reply) => {
      // An absent filter and the empty choice of the form both end up as an empty string, which
      // also selects the first option in the menus.
      const { operator = '', kind = '', before = '' } = request.query;
      const repository = deps.operators.repository;
      const [rows, names] = await Promise.all([
        repository.actions({ operator, kind, before: before ? Number(before) : undefined }, PAGE),
        repository.actionOperators(),
      ]);
      // The form does not send `before`, so applying a filter starts again from the newest entries
      // instead of the page being read.
      const filters = html`<form class="filters card" method="get" action="/console/log">
        <div>
          <label for="operator">運営者</label
          ><select id="operator" name="operator">
            <option value="">すべて</option>
            ${names.map((n) => html`<option value="${n}" ${n === operator ? html` selected` : ''}>${n}</option>`)}
          </select>
        </div>
        <div>
          <label for="kind">種類</label
          ><select id="kind" name="kind">
            <option value="">すべて</option>
            ${Object.entries(ACTION_KINDS).map(
              ([key, label]) => html`<option value="${key}" ${key === kind ? html` selected` : ''}>${label}</option>`,
            )}
          </select>
        </div>
        <div><button class="primary" type="submit">絞り込む</button></div>
      </form>`;
      const table =
        rows.length === 0
          ? html`<p class="card">記録はありません。</p>`
          : html`<div class="table-wrap">
              <table class="log">
                <caption class="muted">
                  新しい順・記録は変更できません
                </caption>
                <thead>
                  <tr>
                    <th scope="col">日時</th>
                    <th scope="col">運営者</th>
                    <th scope="col">種類</th>
                    <th scope="col">対象</th>
                    <th scope="col">メモ</th>
                  </tr>
                </thead>
                <tbody>
                  ${rows.map(
                    (r) =>
                      html`<tr>
                        <td data-label="日時">${formatTime(r.created_at)}</td>
                        <td data-label="運営者">${r.operator} <span class="muted">${VIA[r.via] ?? r.via}</span></td>
                        <td data-label="種類">${ACTION_KINDS[r.kind as ActionKind] ?? r.kind}</td>
                        <td data-label="対象">${targetLink(r)}</td>
                        <td data-label="メモ">${userText(r.note)}</td>
                      </tr>`,
                  )}
                </tbody>
              </table>
            </div>`;
      // A full page is taken to mean that more may follow: 100 rows give a link from the last
      // row's id, 40 rows give none. When the final page happens to hold exactly 100, its link can
      // open an empty list.
      const last = rows.length === PAGE ? rows[rows.length - 1].id : null;
      // Both filters go along with the position, otherwise the older page would mix in entries
      // that were filtered out.
      const more = last
        ? html`<p class="pager">
            <a
              href="/console/log?operator=${encodeURIComponent(operator)}&amp;kind=${encodeURIComponent(kind)}&amp;before=${last}"
              >さらに古い記録</a
            >
          </p>`
        : '';
      return sendPage(
        reply,
        200,
        page(await deps.frame(request, reply), 'log', '操作記録', html`${filters}${table}${more}`),
      );
    },
  );
}
