import { global } from '../core/global';
import { showAlert, showMessage } from '../platform/alert';
import { deleteAccount } from '../service/account_repository';
import { failureText, logFailure } from '../service/transport/request';
import { Session } from '../service/session';

export const DELETE_CONFIRM_MESSAGE =
  'アカウントと、これまでのOlvek・おことば・お知らせをすべて削除します。削除すると元に戻せません。よろしいですか?';
export const DELETED_MESSAGE = 'アカウントを削除しました。ご利用ありがとうございました。';
export const DELETE_FAILED_MESSAGE =
  'アカウントを削除できませんでした。通信状況をお確かめのうえ、もう一度お試しください。';

/** Asks once more, then deletes the account and starts the app over at the tutorial. */
export function confirmAccountDeletion(): void {
  showAlert('アカウントを削除', DELETE_CONFIRM_MESSAGE, [
    { text: 'キャンセル', style: 'cancel' },
    { text: '削除する', style: 'destructive', onPress: () => void runDeletion() },
  ]);
}

async function runDeletion(): Promise<void> {
  const result = await deleteAccount(await Session.credential()).catch((error: unknown) => {
    logFailure(error);
    return undefined;
  });
  if (!result?.ok) {
    showMessage(result ? failureText(result.failure, DELETE_FAILED_MESSAGE) : DELETE_FAILED_MESSAGE);
    return;
  }
  // The app starts over once the user has read that the account is gone.
  showAlert(undefined, DELETED_MESSAGE, [{ text: 'OK', onPress: () => global.eventEmitter.emit('restartApp') }]);
}
