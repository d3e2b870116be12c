import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from '../core/theme';
import { LoadingView } from '../components/loading_view';
import { global } from '../core/global';
import { useCloseScene } from '../core/navigation';
import { showMessage } from '../platform/alert';
import { KeyboardAwareScroll } from '../platform/keyboard';
import { Banner } from '../components/banner';
import { useCareBeforeSending } from '../components/care_box';
import { EmojiPicker } from '../components/emoji_picker';
import { keptText, useKeepsText } from '../components/kept_text';
import { skipInterstitialsAfterCare } from '../components/interstitial_ad';
import type { Credential } from '../service/records/credential';
import { EmotionRepository } from '../service/emotion_repository';
import { failureText } from '../service/transport/request';
import { Session } from '../service/session';
import { PrimaryButton } from '../components/primary_button';
import { TextArea, useCaret } from '../components/text_area';
import { useAlive, useGuardedAction } from '../components/use_guarded_action';

export const POST_FAILED_MESSAGE = 'Olvekを投稿できませんでした。もう一度お試しください。';
const CLOSE_DELAY_MS = 400;
const KEPT_TEXT_KEY = 'sheepEmotionPost';
// Room kept between the caret and the keyboard, so the emoji row under the input shows too.
const INPUT_ABOVE_KEYBOARD = 120;

/** The writing screen: one confession, with emoji, sent with "投稿". */
export function SheepEmotionPost() {
  const theme = useTheme();
  // What was being written when the page had to be loaded again comes back.
  const [kept] = useState(() => keptText(KEPT_TEXT_KEY));
  const textRef = useRef(kept);
  useKeepsText(
    KEPT_TEXT_KEY,
    useCallback(() => textRef.current, []),
  );
  const [sheepEmotionText, setSheepEmotionText] = useState(kept);
  const [isSpinnerVisible, setSpinnerVisible] = useState(false);
  const care = useCareBeforeSending();
  const alive = useAlive();
  // Closes only this screen: if the user has already left it, there is nothing to close.
  const closeScene = useCloseScene();
  const [inputRef, onSelectionChange, insertAtCaret] = useCaret();

  const onChangeSheepEmotionText = (text: string) => {
    textRef.current = text;
    setSheepEmotionText(text);
  };

  const onTapEmoji = (token: string) => onChangeSheepEmotionText(insertAtCaret(textRef.current, token));

  // Back to the form with the text kept, and say that nothing was sent: in the service's own
  // words when it refused (a blank confession, say), else in ours.
  const backToForm = (message = POST_FAILED_MESSAGE) => {
    if (alive()) setSpinnerVisible(false);
    showMessage(message);
  };

  const send = async (credential: Credential, text: string, cared: boolean) => {
    const result = await EmotionRepository.postEmotion(credential, text);
    if (!result.ok) {
      backToForm(failureText(result.failure, POST_FAILED_MESSAGE));
      return;
    }
    if (cared) skipInterstitialsAfterCare();
    global.eventEmitter.emit('refreshMySheepEmotions');
    if (!cared) global.eventEmitter.emit('showSheepInterstitial');
    setTimeout(() => {
      closeScene();
    }, CLOSE_DELAY_MS);
  };

  const [, sheepEmotionPost] = useGuardedAction(async () => {
    setSpinnerVisible(true);
    const credential = await Session.credential();
    if (!credential) {
      backToForm();
      return;
    }
    // A text that speaks of self-harm first shows where to turn; the user may still send it.
    const text = textRef.current;
    const choice = await care.offer(credential, text, () => {
      if (alive()) setSpinnerVisible(false);
    });
    if (choice === 'back') return;
    if (choice === 'send') setSpinnerVisible(true);
    await send(credential, choice === 'send' ? textRef.current : text, choice === 'send');
  });

  if (isSpinnerVisible) {
    return <LoadingView />;
  }

  return (
    <KeyboardAwareScroll
      style={{ backgroundColor: theme.bg_color }}
      contentContainerStyle={styles.content}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="always"
      bottomOffset={INPUT_ABOVE_KEYBOARD}
    >
      <TextArea
        ref={inputRef}
        style={styles.input}
        value={sheepEmotionText}
        placeholder="Olvekをかこう"
        onChangeText={onChangeSheepEmotionText}
        onSelectionChange={onSelectionChange}
        accessibilityLabel="Olvekをかこう"
      />
      <View style={styles.toolbar}>
        <View style={styles.picker}>
          <EmojiPicker onTapEmojiCallback={onTapEmoji} />
        </View>
        <View style={styles.send}>
          <PrimaryButton label="投稿" small onPress={sheepEmotionPost} />
        </View>
      </View>
      <Banner />
      {care.box}
    </KeyboardAwareScroll>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 20 },
  input: { fontSize: 22, padding: 12, margin: 12 },
  toolbar: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 12, paddingBottom: 10 },
  picker: { flex: 9 },
  send: { flex: 3, alignItems: 'flex-end', justifyContent: 'flex-end' },
});
