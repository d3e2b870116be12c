import { doneOnSuccess } from './block_user';
import type { Credential } from './records/credential';
import { request, type Result } from './transport/request';
import type { User } from './records/user';
import type { ReportReason } from '../../contract/moderation';

/** The reason a reporter chose, with what they wrote beside it (may be empty). */
export type ReportReasonChoice = { reason: ReportReason; comment: string };

/** Reports a user to the operator, with the confession or reply that was reported when there is one. */
export const LeakUser = {
  /** Done only when the service recorded the report. The answer gets the version check. */
  exec(
    credential: Credential,
    user: Pick<User, 'id'>,
    emotion?: { readonly id: number | string },
    reason?: ReportReasonChoice,
  ): Promise<Result<void>> {
    const body =
      emotion || reason
        ? {
            ...(emotion ? { emotion_id: emotion.id } : {}),
            ...(reason ? { reason: reason.reason, comment: reason.comment } : {}),
          }
        : undefined;
    const params = { id: String(user.id) };
    return doneOnSuccess(
      request('report', { credential, params, body }, () => undefined),
      'report',
    );
  },
};
