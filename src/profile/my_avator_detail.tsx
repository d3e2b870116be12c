/*
 * Puts one owned avatar in use for a role through the service and tells the rest of the app when
 * that worked. Avatar, role and user come from the scene parameters, so the user is the one the
 * opener held and is not read again here. Success brings a message, two reload events and the
 * closing of the scene; failure brings a message and leaves the scene open for another try.
 */
import React from 'react';
import { Text } from 'react-native';
import { reloadIconEvent } from '../core/events';
import { global } from '../core/global';
import { useCloseScene, useSceneParams } from '../core/navigation';
import { useTheme } from '../core/theme';
import { showMessage } from '../platform/alert';
import { ChangeAvatorService } from '../service/change_avator_service';
import { failureText } from '../service/transport/request';
import { User } from '../service/records/user';
import { Session } from '../service/session';
import { AvatorBox, BoxButton } from './avator_box';
import { useGuardedAction } from '../components/use_guarded_action';

export const CHANGED_MESSAGE = '変更されました！';
export const CHANGE_FAILED_MESSAGE = 'プロフを変更できませんでした。通信状況をお確かめのうえ、もう一度お試しください。';

/** One owned avatar, and putting it in use as the role's picture. */
export function MyAvatorDetail() {
  const theme = useTheme();
  const { avator_type: role, avator, user } = useSceneParams<'myAvatorDetail'>();
  // The answer may come after the user has left the scene: then nothing is closed.
  const closeScene = useCloseScene();
  const [changing, changeAvator] = useGuardedAction(async () => {
    const credential = await Session.credential();
    // Without a credential no request is made and the result stays undefined, which ends in the
    // else branch with the general message.
    const result = credential ? await ChangeAvatorService.exec(credential, role, avator) : undefined;
    if (result?.ok) {
      showMessage(CHANGED_MESSAGE);
      // Screens that use `useProfileUser` read the user again on this event.
      global.eventEmitter.emit('profileUserReload');
      global.eventEmitter.emit(reloadIconEvent(role));
      closeScene();
    } else {
      showMessage(result ? failureText(result.failure, CHANGE_FAILED_MESSAGE) : CHANGE_FAILED_MESSAGE);
    }
  });

  const renderChangeButton = () => {
    if (!user) return null;
    // The avatar in use gets a line of text in place of the button.
    if (User.uses(user, role, avator)) return <Text style={{ color: theme.text_color }}>使用中です。</Text>;
    return (
      <BoxButton
        label="これにする"
        busy={changing}
        onPress={changeAvator}
        colors={{
          text: theme.text_color,
          icon: theme.text_color,
          background: theme.bg_color,
          border: theme.border_color,
        }}
      />
    );
  };

  return <AvatorBox avator={avator}>{renderChangeButton()}</AvatorBox>;
}
