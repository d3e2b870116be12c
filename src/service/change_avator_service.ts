import type { Avator } from './records/avator';
import { postAvatorAction, type AvatorActionResult } from './avator_action';
import type { Credential } from './records/credential';
import type { Role } from './records/role';

/** Puts an owned avatar in use as the role profile's picture. */
export const ChangeAvatorService = {
  exec(credential: Credential, role: Role, avator: Pick<Avator, 'id'>): Promise<AvatorActionResult> {
    return postAvatorAction('change', credential, role, avator);
  },
};
