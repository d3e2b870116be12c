import type { Credential } from './records/credential';
import { objectOf } from './transport/json';
import { logged, request, type Result } from './transport/request';
import type { HelplineWire } from './transport/wire';

/** Somewhere to turn to: a number to call or a page to open. */
export type Helpline = Readonly<HelplineWire>;

function helplinesOf(value: unknown): Helpline[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const { name, tel, url, note } = objectOf(entry, 'a helpline');
    if (typeof name !== 'string' || (typeof tel !== 'string' && typeof url !== 'string')) return [];
    return [
      {
        name,
        ...(typeof tel === 'string' ? { tel } : {}),
        ...(typeof url === 'string' && url.startsWith('https://') ? { url } : {}),
        ...(typeof note === 'string' ? { note } : {}),
      },
    ];
  });
}

export const CareRepository = {
  /**
   * Whether the text speaks of self-harm, with the helplines to offer then. When the service
   * could not be asked, the post goes as it is.
   */
  check(credential: Credential, body: string): Promise<Result<{ care: boolean; helplines: Helpline[] }>> {
    return logged(
      request('careCheck', { credential, body: { body } }, (json) => {
        const answer = objectOf(json, 'a care answer');
        return { care: answer.care === true, helplines: helplinesOf(answer.helplines) };
      }),
    );
  },
};

/** The number to dial from a written one ("0120-279-338" → "tel:0120279338"). */
export function telAddress(number: string): string {
  return 'tel:' + number.replace(/[^0-9+]/g, '');
}
