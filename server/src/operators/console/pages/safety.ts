/*
 * Shows and saves the safety lists: two phrase lists edited as plain text, and the helplines
 * edited as rows of fields. The page reads the current texts from the safety service, parsing the
 * helplines into rows. On the way back the rows are gathered from numbered field names and written
 * as JSON, so all three lists are saved as text through the same action. When the helplines are
 * refused, the page is drawn again from what the operator typed instead of the stored list.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { HelplineWire } from '../../../../../contract/wire';
import { parseHelplines, SafetyListError, type ListName } from '../../../safety/lists';
import { sendPage, type ConsoleDeps } from '../deps';
import { html } from '../html';
import { csrfField, page, type Frame, type Notice } from '../layout';
import { csrfFieldSchema, DoneQuery, doneNotice, noteField, noteInput, redirectDone } from './common';

/**
 * Used for the schema and for the textarea's `maxlength`, so the browser stops typing at the same
 * limit the server sets.
 */
const LIST_MAX = 60_000;
// Rows of the helpline form: the entries there are, and a few empty ones to add more.
const SPARE_ROWS = 2;
/**
 * Bounds both the rows drawn and the rows read back. The two must agree, or fields could be shown
 * whose input is never looked at.
 */
const MAX_ROWS = 40;

const PhrasesForm = Type.Object({
  _csrf: csrfFieldSchema(),
  text: Type.String({ maxLength: LIST_MAX }),
  note: noteField(),
});
/**
 * The field names carry row numbers, such as `name_0` and `tel_3`, so the schema can't list them.
 * It accepts any names and limits each value to 2000 characters.
 */
const HelplineForm = Type.Record(Type.String(), Type.String({ maxLength: 2000 }));

const PHRASE_LISTS: Record<'crisis' | 'blocked', { title: string; help: string }> = {
  crisis: {
    title: '危機の言葉',
    help: '自殺や自傷について語る言葉。1行に1つ（# で始まる行はメモ）。含む投稿の前に相談窓口を案内し、投稿は見守りに載ります。',
  },
  blocked: {
    title: '公開しない言葉',
    help: '含む投稿は公開されず保留になります。1行に1つ（# で始まる行はメモ）。言われたことを引用する人も多いので、短く保ってください。',
  },
};

/** The helplines of the form's rows; a row with every field empty is left out. */
export function helplinesFromForm(body: Record<string, string>): HelplineWire[] {
  const rows: HelplineWire[] = [];
  for (let i = 0; i < MAX_ROWS; i += 1) {
    // A field that wasn't sent counts as empty, and so does one of nothing but spaces.
    const field = (name: string) => (body[`${name}_${i}`] ?? '').trim();
    const [name, tel, url, note] = ['name', 'tel', 'url', 'note_text'].map(field);
    // Emptying a row is how an entry is deleted, and unused spare rows drop out the same way. With
    // rows 0 and 2 filled and row 1 empty, the result has two entries in that order.
    if (!name && !tel && !url && !note) continue;
    // Empty optional fields are left out instead of stored as empty strings. The name is kept even
    // when empty, so a row with just a phone number reaches the check made on saving.
    rows.push({ name, ...(tel ? { tel } : {}), ...(url ? { url } : {}), ...(note ? { note } : {}) });
  }
  return rows;
}

function helplineRows(lines: HelplineWire[]) {
  // Three entries give five rows; 39 entries give 40, as the cut leaves room for one spare. The
  // spare rows have an empty name, which also gives them the legend for a new entry.
  const rows = [...lines, ...Array.from({ length: SPARE_ROWS }, () => ({ name: '' }) as HelplineWire)].slice(
    0,
    MAX_ROWS,
  );
  return rows.map(
    (h, i) =>
      html`<fieldset class="entry">
        <legend>${h.name ? `窓口 ${i + 1}` : '新しい窓口'}</legend>
        <label for="name_${i}">名前</label><input id="name_${i}" name="name_${i}" type="text" value="${h.name}" />
        <label for="tel_${i}">電話番号</label
        ><input id="tel_${i}" name="tel_${i}" type="text" inputmode="tel" value="${h.tel ?? ''}" />
        <label for="url_${i}">URL（https://）</label
        ><input id="url_${i}" name="url_${i}" type="text" inputmode="url" value="${h.url ?? ''}" />
        <label for="note_text_${i}">説明</label
        ><input id="note_text_${i}" name="note_text_${i}" type="text" value="${h.note ?? ''}" />
      </fieldset>`,
  );
}

async function safetyPage(
  deps: ConsoleDeps,
  frame: Frame,
  typed: Partial<Record<ListName, string>> = {},
  typedLines?: HelplineWire[],
) {
  const texts = deps.services.safety.listTexts();
  let lines: HelplineWire[] = typedLines ?? [];
  // Typed lines are used even when the array is empty, so a refused form doesn't jump back to the
  // stored list.
  if (!typedLines) {
    try {
      lines = parseHelplines(texts.helplines);
    } catch {
      // A stored list that can't be parsed leaves just the spare rows, so the page and its phrase
      // lists still open.
      lines = [];
    }
  }
  // HTML drops one line break directly after the opening textarea tag. The one in the template is
  // there to be dropped, so a list that itself begins with an empty line keeps it.
  const phraseForms = (['crisis', 'blocked'] as const).map(
    (name) =>
      html`<section class="card" aria-labelledby="list-${name}">
        <h2 id="list-${name}">${PHRASE_LISTS[name].title}</h2>
        <form class="act" method="post" action="/console/safety/${name}">
          ${csrfField(frame)}
          <label for="text-${name}">${PHRASE_LISTS[name].title}（1行に1つ）</label>
          <p class="muted" id="help-${name}">${PHRASE_LISTS[name].help}</p>
          <textarea class="list" id="text-${name}" name="text" aria-describedby="help-${name}" maxlength="${LIST_MAX}">
${typed[name] ?? texts[name]}</textarea>
          ${noteInput(`note-${name}`)}
          <div><button class="primary" type="submit">保存する</button></div>
        </form>
      </section>`,
  );
  const content = html`<p class="muted">
      保存すると、データベースに記録され、すべてのサーバーで5秒以内に使われます。表記ゆれ（全角・半角、カタカナ・ひらがな、大文字・小文字、空白や記号）は区別しません。
    </p>
    <section class="card" aria-labelledby="list-helplines">
      <h2 id="list-helplines">相談窓口</h2>
      <p class="muted">
        危機の言葉を含む投稿の前に表示されます。名前と、電話番号かURL（https://）のどちらかが必要です。消すには行の欄をすべて空にします。
      </p>
      <form class="act" method="post" action="/console/safety/helplines">
        ${csrfField(frame)} ${helplineRows(lines)} ${noteInput('note-helplines')}
        <div><button class="primary" type="submit">保存する</button></div>
      </form>
    </section>
    ${phraseForms}`;
  return page(frame, 'safety', '安全リスト', content);
}

export function safetyPages(app: FastifyInstance, deps: ConsoleDeps): void {
  app.get<{ Querystring: { done?: string } }>(
    '/console/safety',
    { schema: { querystring: DoneQuery } },
    async (request, reply) =>
      sendPage(reply, 200, await safetyPage(deps, await deps.frame(request, reply, doneNotice(request.query.done)))),
  );

  for (const name of ['crisis', 'blocked'] as const) {
    app.post<{ Body: { text: string; note?: string } }>(
      `/console/safety/${name}`,
      { schema: { body: PhrasesForm } },
      async (request, reply) => {
        // No catch here: an exception from saving goes on to the app's error handler, and the
        // redirect is reached only when the save went through.
        await deps.actions.saveSafetyList(deps.actor(request), name, request.body.text, request.body.note ?? '');
        return redirectDone(reply, '/console/safety', 'saved');
      },
    );
  }

  app.post<{ Body: Record<string, string> }>(
    '/console/safety/helplines',
    { schema: { body: HelplineForm } },
    async (request, reply) => {
      const lines = helplinesFromForm(request.body);
      try {
        // Indented with two spaces and ended with a line break. An empty form gives `[]`, which is
        // passed on like any other list.
        const text = `${JSON.stringify(lines, null, 2)}\n`;
        await deps.actions.saveSafetyList(deps.actor(request), 'helplines', text, request.body.note ?? '');
      } catch (error) {
        // Just the list's own complaints are shown beside the form; any other error keeps its path
        // to the app's error handler.
        if (!(error instanceof SafetyListError)) throw error;
        const notice: Notice = { kind: 'error', text: `保存しませんでした：${error.message}` };
        // `lines` puts the typed entries back in the form, trimmed and with empty rows closed up,
        // so correcting one field doesn't mean typing all of them again.
        return sendPage(reply, 422, await safetyPage(deps, await deps.frame(request, reply, notice), {}, lines));
      }
      return redirectDone(reply, '/console/safety', 'saved');
    },
  );
}
