/*
 * Draws the console's start page: one card per queue with what is waiting and how quickly the last
 * seven days were decided, and an alert above them when watched posts have gone unseen too long.
 * One timestamp is taken per request and used for the week's start, the attention queries and the
 * waiting times, so the figures agree with each other.
 */
import type { FastifyInstance } from 'fastify';
import type { QueueFigures } from '../../../db/queue_figures';
import { sendPage, type ConsoleDeps } from '../deps';
import { durationSummary, formatDuration } from '../format';
import { html } from '../html';
import { page } from '../layout';

const WEEK_MS = 7 * 86_400_000;

interface QueueCard {
  title: string;
  href: string;
  unit: string;
  figures: QueueFigures;
  extra?: string;
}

function card(queue: QueueCard, now: number) {
  // Each time runs from arrival to decision: arrived 10:00 and decided 10:45 gives 2,700,000 ms.
  // When there is no summary to show, the median and longest rows print a dash, while the count
  // below still prints its number.
  const times = durationSummary(queue.figures.decided.map((d) => Date.parse(d.decided) - Date.parse(d.arrived)));
  return html`<section class="card" aria-labelledby="q-${queue.href}">
    <h2 id="q-${queue.href}"><a href="/console/${queue.href}">${queue.title}</a></h2>
    <p class="figure">${queue.figures.waiting}<span class="muted"> ${queue.unit}</span></p>
    ${queue.extra ? html`<p class="muted">${queue.extra}</p>` : ''}
    <dl class="facts figures">
      <dt>いちばん長く待っているもの</dt>
      <dd>${queue.figures.oldest ? formatDuration(now - Date.parse(queue.figures.oldest)) : 'なし'}</dd>
      <dt>判断までの中央値（7日）</dt>
      <dd>${times ? formatDuration(times.median) : '—'}</dd>
      <dt>いちばん長くかかった時間（7日）</dt>
      <dd>${times ? formatDuration(times.longest) : '—'}</dd>
      <dt>判断した件数（7日）</dt>
      <dd>${queue.figures.decided.length}件</dd>
    </dl>
  </section>`;
}

export function homePage(app: FastifyInstance, deps: ConsoleDeps): void {
  app.get('/console', async (request, reply) => {
    const now = Date.now();
    // The queues take the start of the week as ISO text in UTC, but the attention queue also needs
    // the current time in milliseconds.
    const week = new Date(now - WEEK_MS).toISOString();
    const { queues } = deps;
    // The five queries run side by side, and the results are matched by position, so both lists
    // must keep the same order. If one query fails, the whole page fails.
    const [reports, held, attention, inquiries, overdue] = await Promise.all([
      queues.reports.figures(week),
      queues.held.figures(week),
      queues.attention.figures(week, now),
      queues.inquiries.figures(week),
      queues.attention.overdue(now),
    ]);
    const alert =
      overdue > 0
        ? html`<div class="notice alert" role="alert">
            1時間以上だれも確認していない見守りの投稿が ${overdue}件 あります。<a href="/console/attention"
              >見守りを開く</a
            >
          </div>`
        : '';
    const content = html`${alert}
      <div class="grid">
        ${card({ title: '通報', href: 'reports', unit: '人', figures: reports, extra: `未処理の通報 ${reports.reports}件` }, now)}
        ${card({ title: '保留中の投稿', href: 'held', unit: '件', figures: held }, now)}
        ${card({ title: '見守り', href: 'attention', unit: '件', figures: attention, extra: '24時間以内の未確認の投稿' }, now)}
        ${card({ title: 'お問い合わせ', href: 'inquiries', unit: '件', figures: inquiries, extra: '未回答' }, now)}
      </div>`;
    return sendPage(reply, 200, page(await deps.frame(request, reply), 'home', 'ホーム', content));
  });
}
