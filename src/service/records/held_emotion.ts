import { objectOf } from '../transport/json';
import type { HeldEmotionWire } from '../transport/wire';

/** A confession or reply of the user's that waits for a person to look at it before anyone sees it (確認中). */
export type HeldEmotion = {
  readonly id: HeldEmotionWire['id'];
  readonly body: string;
  readonly prettyDate: string;
};

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export const HeldEmotion = {
  from(json: unknown): HeldEmotion {
    const source = objectOf(json, 'a held confession') as HeldEmotionWire;
    return { id: source.id, body: textOf(source.body), prettyDate: textOf(source.pretty_date) };
  },
};
