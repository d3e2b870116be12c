import { KanshaType } from './kansha_type';
import { quiet, request } from './request';
import type { KanshaTypeListWire } from './wire';

function kanshaTypesOf(json: unknown): KanshaType[] {
  if (!Array.isArray(json)) throw new Error('kansha types answer is not a list');
  return (json as KanshaTypeListWire).map((entry) => KanshaType.from(entry.kansha_type));
}

/** The kinds of thanks, read without a credential; no value on any failure. */
export const KanshaTypeRepository = {
  getKanshaTypes(): Promise<KanshaType[] | undefined> {
    return quiet(request('/kansha_types.json', {}, kanshaTypesOf));
  },
};
