import { Type, type TSchema } from 'typebox';
import { fieldMessages } from '../messages';
import { isBlank } from '../rules/text';
import { refuse } from '../refusals';

/**
 * Input fields of the route schemas. Each carries its refusals ("refusal": the message
 * for each way it can be wrong), so the error handler answers in the words of the field.
 */
export interface Refusal {
  missing?: string;
  type?: string;
  format?: string;
  pattern?: string;
  maxLength?: string;
  visible?: string;
  any?: string;
}

/** Text the databases can store and readers see as sent (rules/text.ts). */
export const TEXT_FORMAT = 'text';

/** The keyword of a text that must show something once invisible characters are left out. */
export const VISIBLE_KEYWORD = {
  keyword: 'visible',
  type: 'string',
  schemaType: 'boolean',
  validate: (wanted: boolean, value: string) => !wanted || !isBlank(value),
  errors: false,
} as const;

/** A text field of a body or form; its length is counted in characters, as the app counts them. */
function textRefusal(label: string, max: number): Refusal {
  return {
    missing: fieldMessages.missing(label),
    type: fieldMessages.notText(label),
    format: fieldMessages.badCharacters(label),
    maxLength: fieldMessages.tooLong(label, max),
    visible: fieldMessages.missing(label),
  };
}

export function text(label: string, max: number, { notBlank = false }: { notBlank?: boolean } = {}) {
  const refusal = textRefusal(label, max);
  return Type.String({ format: TEXT_FORMAT, maxLength: max, ...(notBlank ? { visible: true } : {}), refusal });
}

/** A text field that may be left out or sent as null. */
export function optionalText(label: string, max: number, options: { notBlank?: boolean } = {}) {
  return Type.Optional(Type.Union([text(label, max, options), Type.Null()], { refusal: textRefusal(label, max) }));
}

const idRefusal = (label: string): Refusal => ({ any: fieldMessages.badId(label) });

/** A record id in a path or query: plain digits. */
export function idText(label = 'id') {
  return Type.String({ pattern: '^\\d{1,10}$', refusal: idRefusal(label) });
}

/** A page cursor: an id, or empty for the first page. */
export function cursorText(label = 'id') {
  return Type.Optional(Type.String({ pattern: '^(\\d{1,10})?$', refusal: idRefusal(label) }));
}

/** An id that may be absent: empty or "null" as the app sends it. */
export function optionalIdText(label: string) {
  return Type.Optional(Type.String({ pattern: '^(\\d{1,10}|null)?$', refusal: idRefusal(label) }));
}

/** An id in a JSON body that may be null: a whole number or its digits. */
export function nullableIdValue(label: string) {
  return Type.Union(
    [Type.Integer({ minimum: 0, maximum: 9_999_999_999 }), Type.String({ pattern: '^\\d{1,10}$' }), Type.Null()],
    { refusal: idRefusal(label) },
  );
}

export const MAX_ID = 2_147_483_647;

/** An id that passed its schema: beyond the ids there are (0, or over 32 bits) nothing can be found. */
export function toId(value: string | number): number {
  const id = Number(value);
  if (id < 1 || id > MAX_ID) throw refuse.notFound();
  return id;
}

/** An optional id or cursor from its text: null when absent, empty or "null". */
export function toOptionalId(value: string | undefined): number | null {
  return value === undefined || value === '' || value === 'null' ? null : toId(value);
}

/** The message for a schema refusal of this field, if it names one. */
export function refusalOf(schema: TSchema | undefined, keyword: string, value: unknown): string | undefined {
  const refusal = (schema as { refusal?: Refusal } | undefined)?.refusal;
  if (!refusal) return undefined;
  if (refusal.any) return refusal.any;
  if (keyword === 'required' || value === null) return refusal.missing;
  if (keyword === 'anyOf') return refusal.type;
  return refusal[keyword as keyof Refusal];
}
