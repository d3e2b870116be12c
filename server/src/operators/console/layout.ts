/*
 * Builds the HTML shell that console content is placed in. Both entry points end in one shared
 * skeleton: the signed-in one adds the bar, the menu with its badges and the live script, while
 * the other wraps its content in a narrow column without them. Strings are escaped on the way
 * through the html template, so titles, labels and notices can be passed as plain text, but markup
 * has to arrive as Html or it shows up as literal tags. Nothing is kept between calls; what varies
 * comes in through the frame and the arguments.
 */
import { mayOpen, type ConsolePage } from '../roles';
import type { SignedInOperator } from '../service';
import { html, type Html, type Part } from './html';

export type Section = ConsolePage;

/** Items waiting in each queue, as the badges and the page title show them. */
export interface WaitingCounts {
  reports: number;
  held: number;
  attention: number;
  inquiries: number;
}

/**
 * Array order is menu order. An entry's count names the WaitingCounts field for its badge and also
 * becomes the data-count attribute, which the page script matches against the keys of the event
 * stream's JSON. Renaming a field on one side only would leave that badge frozen at its first
 * value.
 */
const SECTIONS: { key: Section; label: string; href: string; count?: keyof WaitingCounts }[] = [
  { key: 'home', label: 'ホーム', href: '/console' },
  { key: 'reports', label: '通報', href: '/console/reports', count: 'reports' },
  { key: 'held', label: '保留中の投稿', href: '/console/held', count: 'held' },
  { key: 'attention', label: '見守り', href: '/console/attention', count: 'attention' },
  { key: 'inquiries', label: 'お問い合わせ', href: '/console/inquiries', count: 'inquiries' },
  { key: 'users', label: 'ユーザー', href: '/console/users' },
  { key: 'safety', label: '安全リスト', href: '/console/safety' },
  { key: 'log', label: '操作記録', href: '/console/log' },
  { key: 'operators', label: '運営者', href: '/console/operators' },
];

export const ROLE_LABELS = { admin: '管理者', moderator: 'モデレーター' } as const;

export interface Notice {
  kind: 'ok' | 'error';
  text: string;
}

/** Everything a page of the signed-in console is drawn with. */
export interface Frame {
  operator: SignedInOperator;
  counts: WaitingCounts;
  /** The CSRF token every form of the page carries. */
  csrf: string;
  notice?: Notice | null;
}

/** A confirmation or a refusal above the page's content. */
export function noticeBox(notice: Notice | null | undefined): Html | '' {
  if (!notice) return '';
  return html`<div class="notice ${notice.kind}" role="${notice.kind === 'error' ? 'alert' : 'status'}">
    ${notice.text}
  </div>`;
}

/**
 * Asks for nothing but the token, so a form drawn without an operator or counts can use it too.
 */
export function csrfField(frame: Pick<Frame, 'csrf'>): Html {
  return html`<input type="hidden" name="_csrf" value="${frame.csrf}" />`;
}

function document(title: string, body: Part, withScript: boolean): Html {
  return html`<!doctype html>
    <html lang="ja">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="robots" content="noindex" />
        <title>${title}</title>
        <link rel="icon" href="/console/assets/favicon.svg" type="image/svg+xml" />
        <link rel="stylesheet" href="/console/assets/console.css" />
        ${withScript ? html`<script src="/console/assets/console.js" defer></script>` : ''}
      </head>
      <body>
        ${body}
      </body>
    </html>`;
}

/** A page of the signed-in console: the bar, the sections the operator's role offers, the content. */
export function page(frame: Frame, section: Section, title: string, content: Part): Html {
  const { operator, counts } = frame;
  // Inquiries have a badge but stay out of this sum: 2 reports, 1 held, 0 attention and 4
  // inquiries give "(3) ". The page script repeats the same sum and strips a leading "(digits) "
  // before writing its own, so both the sum and that prefix format must change together.
  const waiting = counts.reports + counts.held + counts.attention;
  const fullTitle = `${waiting > 0 ? `(${waiting}) ` : ''}${title} | Olvek 運営`;
  // Filtering here shapes the menu alone; the section passed in is not checked against the role.
  const links = SECTIONS.filter((s) => mayOpen(operator.role, s.key)).map((s) => {
    // Null means the section has no badge, while 0 still draws one with data-zero. The script only
    // updates badges it finds, so leaving out the zero badge would hide later arrivals until a
    // reload.
    const count = s.count ? counts[s.count] : null;
    return html`<li>
      <a href="${s.href}" ${s.key === section ? html` aria-current="page"` : ''}
        >${s.label}${
          count === null
            ? ''
            : html`<span class="badge" data-count="${s.count}" ${count === 0 ? html` data-zero` : ''}>${count}</span>`
        }</a
      >
    </li>`;
  });
  const notice = noticeBox(frame.notice);
  return document(
    fullTitle,
    html`<a class="skip" href="#content">本文へ移動</a>
      <header class="top">
        <div class="bar">
          <a class="brand" href="/console">Olvek 運営コンソール</a>
          <span class="who">${operator.login}（${ROLE_LABELS[operator.role]}）</span>
          <form method="post" action="/console/logout">
            ${csrfField(frame)}<button type="submit">ログアウト</button>
          </form>
        </div>
      </header>
      <nav class="main" aria-label="メニュー">
        <ul>
          ${links}
        </ul>
      </nav>
      <main id="content">
        <h1>${title}</h1>
        ${notice} ${content}
      </main>`,
    true,
  );
}

/** A page outside the signed-in console (the login, a refusal before login). */
export function barePage(title: string, content: Part): Html {
  return document(`${title} | Olvek 運営`, html`<main id="content" class="login">${content}</main>`, false);
}
