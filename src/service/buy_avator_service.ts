import type { Avator } from './avator';
import { postAvatorAction, type AvatorActionResult } from './avator_action';
import type { Credential } from './credential';
import { isPointsShort } from './points_short';
import type { Role } from './user';

/** Buys an avatar: the service takes the price and adds it to the owned list of the role. */
export const BuyAvatorService = {
  exec(credential: Credential, role: Role, avator: Pick<Avator, 'id'>): Promise<AvatorActionResult> {
    return postAvatorAction('buy', credential, role, avator);
  },

  /** A refusal for want of points. */
  isPointsShort(result: AvatorActionResult): boolean {
    return !result.ok && result.failure.kind === 'refused' && isPointsShort(result.failure.answer);
  },
};
