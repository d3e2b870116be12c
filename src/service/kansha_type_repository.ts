import { KanshaType } from './records/kansha_type';
import { logged, request, type Result } from './transport/request';
import type { KanshaTypeListWire } from './transport/wire';

function kanshaTypesOf(json: unknown): KanshaType[] {
  if (!Array.isArray(json)) throw new Error('kansha types answer is not a list');
  return (json as KanshaTypeListWire).map((entry) => KanshaType.from(entry.kansha_type));
}

/** The kinds of thanks, read without a credential; a failure is logged. */
export const KanshaTypeRepository = {
  getKanshaTypes(): Promise<Result<KanshaType[]>> {
    return logged(request('kanshaTypes', {}, kanshaTypesOf));
  },
};
