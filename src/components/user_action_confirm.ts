import { showAlert, showMessage } from '../platform/alert';
import { Session } from '../service/session';
import type { Result } from '../service/transport/request';
import type { Credential } from '../service/records/credential';
import type { User } from '../service/records/user';
import { BlockUser } from '../service/block_user';
import { LeakUser, type ReportReasonChoice } from '../service/leak_user';
import { askReportReason } from './report_reason_box';

export const USER_ACTION_TITLE = 'Operation';
export const USER_ACTION_MESSAGE =
  'この操作は後戻りできません。"ブロックする" は二度と表示させなくします。 "報告する" はスパムアカウントとしてユーザを報告します。';
export const BLOCK_FAILED_MESSAGE = 'ブロックできませんでした。もう一度お試しください。';
export const LEAK_FAILED_MESSAGE = '報告できませんでした。もう一度お試しください。';
/** The confirming message comes this long after the request has completed. */
export const CONFIRM_DELAY_MS = 1000;

export type UserActionOptions = {
  /** The user to block or report. */
  user: Pick<User, 'id'>;
  /** The confession or reply the user is reported for. */
  emotion?: { readonly id: number | string };
  /** Text of the cancelling button, which differs between the screens. */
  cancelText: string;
  /** What the screen does once the request went through (close itself, reload its list). */
  followUp: () => void;
  blockMessage: string;
  reportMessage: string;
};

type Exec = (
  credential: Credential,
  user: Pick<User, 'id'>,
  emotion?: { readonly id: number | string },
  reason?: ReportReasonChoice,
) => Promise<Result<void>>;

async function run(
  exec: Exec,
  options: UserActionOptions,
  doneMessage: string,
  failedMessage: string,
  reason?: ReportReasonChoice,
): Promise<void> {
  const credential = await Session.credential();
  if (!credential) return; // not logged in: nothing to send
  const result = await exec(credential, options.user, options.emotion, reason);
  if (!result.ok) {
    // The scene stays so the user can try again.
    showMessage(failedMessage);
    return;
  }
  options.followUp();
  setTimeout(() => showMessage(doneMessage), CONFIRM_DELAY_MS);
}

/** The block-or-report confirmation shared by the reply view, the reply screen and the priest list. */
export const UserActionConfirm = {
  show(options: UserActionOptions): void {
    showAlert(USER_ACTION_TITLE, USER_ACTION_MESSAGE, [
      {
        text: 'ブロックする',
        onPress: () => void run(BlockUser.exec, options, options.blockMessage, BLOCK_FAILED_MESSAGE),
      },
      {
        text: '報告する',
        // Why, so that a report of a hurtful reply to someone in pain does not arrive as spam;
        // the reporter may skip the question.
        onPress: () =>
          void askReportReason().then((reason) =>
            run(LeakUser.exec, options, options.reportMessage, LEAK_FAILED_MESSAGE, reason),
          ),
      },
      { text: options.cancelText, style: 'cancel' },
    ]);
  },
};
