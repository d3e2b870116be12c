import type { Avator } from './records/avator';
import type { Credential } from './records/credential';
import { asIs, logFailure, request, type Result } from './transport/request';
import type { Role } from './records/role';

/** Only the answer's "message" is looked at; callers read the new state from the profile. */
export type AvatorActionResult = Result<unknown>;

/**
 * POST "/{action}_{role}_avator.json?id={id}" with no body. Always delivers a result: done, the
 * service's refusal (its "message" unchanged), or no answer, which the caller tells apart.
 */
export async function postAvatorAction(
  action: 'buy' | 'change',
  credential: Credential,
  role: Role,
  avator: Pick<Avator, 'id'>,
): Promise<AvatorActionResult> {
  const name = `${action}${role === 'priest' ? 'Priest' : 'Sheep'}Avator` as const;
  const result = await request(name, { credential, query: { id: String(avator.id) } }, asIs);
  if (!result.ok && result.failure.kind !== 'refused') logFailure(result.failure);
  return result;
}
