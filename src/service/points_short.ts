import { hasMessage } from './request';

/** The code inside the service's message when the points are short of the price. */
export const POINTS_SHORT_CODE = '400001';

/** An answer that refuses a thanks or a purchase for want of points. */
export function isPointsShort(answer: unknown): boolean {
  return hasMessage(answer) && answer.message.includes(POINTS_SHORT_CODE);
}
