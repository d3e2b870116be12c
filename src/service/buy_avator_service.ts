import type { Avator } from './records/avator';
import { postAvatorAction, type AvatorActionResult } from './avator_action';
import type { Credential } from './records/credential';
import type { Role } from './records/role';

/**
 * Buys an avatar: the service takes the price and adds it to the owned list of the role. Want of
 * points is a refusal that `isPointsShort` tells.
 */
export const BuyAvatorService = {
  exec(credential: Credential, role: Role, avator: Pick<Avator, 'id'>): Promise<AvatorActionResult> {
    return postAvatorAction('buy', credential, role, avator);
  },
};
