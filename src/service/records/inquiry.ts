import { objectOf } from '../transport/json';
import type { InquiryWire } from '../transport/wire';

/** One inquiry of the user to the operator, with the operator's answer once there is one. */
export type Inquiry = {
  readonly id: InquiryWire['id'];
  readonly title: string;
  readonly description: string;
  readonly publicPerimssion: InquiryWire['public_perimssion'];
  /** Missing or empty until the operator answers. */
  readonly reply?: string;
  readonly createdAt: string;
  readonly updatedAt: string;
};

const textOf = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export const Inquiry = {
  from(json: unknown): Inquiry {
    const source = objectOf(json, 'an inquiry') as InquiryWire;
    return {
      id: source.id,
      title: textOf(source.title),
      description: textOf(source.description),
      publicPerimssion: source.public_perimssion,
      reply: typeof source.reply === 'string' ? source.reply : undefined,
      createdAt: textOf(source.created_at),
      updatedAt: textOf(source.updated_at),
    };
  },

  isAnswered(inquiry: Inquiry): boolean {
    return inquiry.reply !== undefined && inquiry.reply !== '';
  },
};
