import { ACTING_CHARACTERS, controlEscape } from '../../rules/text';

/** Markup that is safe as it is: built by `html` only, never from outside text. */
export class Html {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

export type Part = Html | string | number | null | undefined | false | readonly Part[];

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

function render(part: Part): string {
  if (part === null || part === undefined || part === false) return '';
  if (part instanceof Html) return part.markup;
  if (Array.isArray(part)) return part.map(render).join('');
  return escapeHtml(String(part));
}

/** A template whose every value is escaped unless it is Html itself. */
export function html(strings: TemplateStringsArray, ...values: Part[]): Html {
  let markup = strings[0];
  for (let i = 0; i < values.length; i += 1) markup += render(values[i]) + strings[i + 1];
  return new Html(markup);
}

/**
 * Text a user wrote: escaped, and each control or bidi character shown as its escape in a
 * marked box, so it can neither hide nor reorder what the operator reads.
 */
export function userText(text: string): Html {
  let markup = '';
  let last = 0;
  for (const match of text.matchAll(ACTING_CHARACTERS)) {
    markup += escapeHtml(text.slice(last, match.index));
    markup += `<span class="ctl" title="制御文字">${escapeHtml(controlEscape(match[0]))}</span>`;
    last = match.index + match[0].length;
  }
  return new Html(markup + escapeHtml(text.slice(last)));
}
