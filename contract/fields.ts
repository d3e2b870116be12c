/**
 * The input fields of the endpoints (contract/endpoints.ts) as JSON schemas. Each carries its
 * refusals ("refusal": the Japanese message for each way it can be wrong), so the service answers
 * bad input in the words of the field. Imports nothing but TypeBox, like the rest of the contract.
 */
import { Type } from 'typebox';

/** The refusals of one input field, by what is wrong with it. */
export const fieldMessages = {
  missing: (label: string) => `${label}を入力してください。`,
  notText: (label: string) => `${label}は文字列で送ってください。`,
  badCharacters: (label: string) => `${label}に使えない文字が含まれています。`,
  tooLong: (label: string, max: number) => `${label}は${max}文字以内にしてください。`,
  badId: (label: string) => `${label} が正しくありません。`,
} as const;

/** The messages of a field's refusals, by the schema keyword that failed. */
export interface FieldRefusal {
  missing?: string;
  type?: string;
  format?: string;
  pattern?: string;
  maxLength?: string;
  visible?: string;
  any?: string;
}

/** Text the databases can store and readers see as sent (the service's rules/text.ts). */
export const TEXT_FORMAT = 'text';

/** A text field of a body or form; its length is counted in characters, as the app counts them. */
function textRefusal(label: string, max: number): FieldRefusal {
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

const idRefusal = (label: string): FieldRefusal => ({ any: fieldMessages.badId(label) });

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
