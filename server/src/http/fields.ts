import type { TSchema } from 'typebox';
import type { FieldRefusal } from '../../../contract/fields';
import { isBlank } from '../rules/text';
import { refuse } from '../shared/refusals';
import { MAX_ID } from '../../../contract/fields';

export {
  cursorText,
  idText,
  MAX_ID,
  nullableIdValue,
  optionalIdText,
  optionalText,
  text,
  TEXT_FORMAT,
} from '../../../contract/fields';

/** The keyword of a text that must show something once invisible characters are left out. */
export const VISIBLE_KEYWORD = {
  keyword: 'visible',
  type: 'string',
  schemaType: 'boolean',
  validate: (wanted: boolean, value: string) => !wanted || !isBlank(value),
  errors: false,
} as const;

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
  const refusal = (schema as { refusal?: FieldRefusal } | undefined)?.refusal;
  if (!refusal) return undefined;
  if (refusal.any) return refusal.any;
  if (keyword === 'required' || value === null) return refusal.missing;
  if (keyword === 'anyOf') return refusal.type;
  return refusal[keyword as keyof FieldRefusal];
}
