import React, { useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import { global } from '../core/global';
import { useCloseScene, useSceneParams } from '../core/navigation';
import { useTheme } from '../core/theme';
import { LoadingView } from '../components/loading_view';
import { PrimaryButton } from '../components/primary_button';
import { TextArea } from '../components/text_area';
import { useGuardedAction } from '../components/use_guarded_action';
import { showMessage } from '../platform/alert';
import { ProfileEditService } from '../service/profile_edit_service';
import { failureText } from '../service/transport/request';
import { User } from '../service/records/user';
import { Session } from '../service/session';
import { Colors } from '../core/colors';

export const SAVED_MESSAGE = '保存しました';
export const SAVE_FAILED_MESSAGE = 'プロフを保存できませんでした。通信状況をお確かめのうえ、もう一度お試しください。';

/** Editing the name and introduction of one role profile. */
export function ProfileEdit() {
  const theme = useTheme();
  const { role_type: role, user } = useSceneParams<'priestProfileEdit' | 'sheepProfileEdit'>();
  // The answer may come after the user has left the scene: then nothing is closed.
  const closeScene = useCloseScene();
  const profile = User.profile(user, role);
  const [name, setName] = useState(profile.name ?? '');
  const [description, setDescription] = useState(profile.description ?? '');
  const [spinnerVisible, setSpinnerVisible] = useState(false);

  // Back to the form with the typed texts, and the reason.
  const backToForm = (message: string) => {
    setSpinnerVisible(false);
    showMessage(message);
  };

  const [, saveProfile] = useGuardedAction(async () => {
    setSpinnerVisible(true);
    const credential = await Session.credential();
    if (!credential) {
      backToForm(SAVE_FAILED_MESSAGE);
      return;
    }
    const result = await ProfileEditService.postData({ name, description }, credential.token, role);
    if (!result.ok) {
      // A refusal says why (a name too long, say); no answer gets our own words.
      backToForm(failureText(result.failure, SAVE_FAILED_MESSAGE));
      return;
    }
    showMessage(SAVED_MESSAGE);
    global.eventEmitter.emit('profileUserReload');
    closeScene();
  });

  if (spinnerVisible) {
    return <LoadingView />;
  }

  const input = [styles.input, { color: theme.text_color, borderColor: theme.border_color }];
  return (
    <ScrollView
      testID="profile-edit-page"
      style={{ backgroundColor: theme.bg_color }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
    >
      <Text style={[styles.label, { color: theme.text_color }]}>名前</Text>
      <TextInput
        style={input}
        value={name}
        onChangeText={setName}
        placeholder="名前"
        placeholderTextColor={Colors.placeholder}
        accessibilityLabel="名前"
      />
      <Text style={[styles.label, { color: theme.text_color }]}>紹介文</Text>
      <TextArea
        style={styles.input}
        value={description}
        onChangeText={setDescription}
        placeholder="紹介文"
        accessibilityLabel="紹介文"
      />
      <PrimaryButton label="保存" onPress={saveProfile} style={styles.save} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 40 },
  label: { fontSize: 14, marginTop: 12, marginBottom: 6 },
  input: {
    fontSize: 16,
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 8,
    // The frame is the border; the browser's own focus ring (style "auto", which ignores a width) would draw a second, black one.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  save: { marginTop: 24 },
});
