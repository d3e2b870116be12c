import React, { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTheme } from '../core/theme';
import { LoadingView } from '../components/loading_view';
import { global } from '../core/global';
import { Actions } from '../core/navigation';
import { showMessage } from '../platform/alert';
import { KeyboardAwareScroll } from '../platform/keyboard';
import { Banner } from '../components/banner';
import { useCareBeforeSending } from '../components/care_box';
import { EmojiPicker } from '../components/emoji_picker';
import { skipInterstitialsAfterCare } from '../components/interstitial_ad';
import type { Credential } from '../service/credential';
import { EmotionRepository } from '../service/emotion_repository';
import { failureText } from '../service/request';
import { UserCredentialRepository } from '../service/user_credential_repository';

export const POST_FAILED_MESSAGE = 'Olvekを投稿できませんでした。もう一度お試しください。';
const CLOSE_DELAY_MS = 400;
// Room kept between the caret and the keyboard, so the emoji row under the input shows too.
const INPUT_ABOVE_KEYBOARD = 120;

type Selection = { start: number; end: number };

/** Puts the token in front of the selection's start; a selected range stays as it is. */
export function insertAtSelection(text: string, selection: Selection, token: string): string {
  const p = selection.start;
  return text.slice(0, p) + token + text.slice(p);
}

/** The writing screen: one confession, with emoji, sent with "投稿". */
export function SheepEmotionPost() {
  const theme = useTheme();
  const [sheepEmotionText, setSheepEmotionText] = useState('');
  const selection = useRef<Selection>({ start: 1, end: 1 });
  const posting = useRef(false);
  const [isSpinnerVisible, setSpinnerVisible] = useState(false);
  const alive = useRef(true);
  const care = useCareBeforeSending(() => {
    posting.current = false;
  });
  const textRef = useRef('');
  const inputRef = useRef<TextInput>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const onChangeSheepEmotionText = (text: string) => {
    textRef.current = text;
    setSheepEmotionText(text);
  };

  // A browser reports the selection only when a range is selected, not when the caret moves
  // while typing; there the text area itself holds the caret.
  const currentSelection = (): Selection => {
    const node = inputRef.current as unknown as { selectionStart?: unknown; selectionEnd?: unknown } | null;
    if (Platform.OS === 'web' && node && typeof node.selectionStart === 'number') {
      const end = typeof node.selectionEnd === 'number' ? node.selectionEnd : node.selectionStart;
      return { start: node.selectionStart, end };
    }
    return selection.current;
  };

  const onTapEmoji = (token: string) =>
    onChangeSheepEmotionText(insertAtSelection(textRef.current, currentSelection(), token));

  // Back to the form with the text kept, and say that nothing was sent: in the service's own
  // words when it refused (a blank confession, say), else in ours.
  const backToForm = (message = POST_FAILED_MESSAGE) => {
    posting.current = false;
    if (alive.current) setSpinnerVisible(false);
    showMessage(message);
  };

  const sheepEmotionPost = async () => {
    if (posting.current) return;
    posting.current = true;
    setSpinnerVisible(true);
    const text = textRef.current;
    let credential: Credential;
    try {
      credential = await new UserCredentialRepository().fetch();
    } catch (error) {
      console.warn('credential not loaded', error instanceof Error ? error.message : error);
      backToForm();
      return;
    }
    // A text that speaks of self-harm first shows where to turn; the user may still send it.
    const cared = await care.offer(credential, text, () => {
      setSpinnerVisible(true);
      void send(credential, textRef.current, true);
    });
    if (cared) {
      if (alive.current) setSpinnerVisible(false);
      return;
    }
    await send(credential, text, false);
  };

  const send = async (credential: Credential, text: string, cared: boolean) => {
    const result = await EmotionRepository.postEmotion(credential, text);
    if (!result.ok) {
      backToForm(failureText(result.failure, POST_FAILED_MESSAGE));
      return;
    }
    posting.current = false;
    if (cared) skipInterstitialsAfterCare();
    global.eventEmitter.emit('refreshMySheepEmotions');
    if (!cared) global.eventEmitter.emit('showSheepInterstitial');
    setTimeout(() => {
      // Closes only this screen: if the user has already left it, there is nothing to close.
      if (alive.current && Actions.currentKey() === 'sheepEmotionPost') Actions.pop();
    }, CLOSE_DELAY_MS);
  };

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
      <TextInput
        ref={inputRef}
        style={[styles.input, { color: theme.text_color, borderColor: theme.border_color }]}
        multiline
        value={sheepEmotionText}
        placeholder="Olvekをかこう"
        placeholderTextColor="#bbb"
        onChangeText={onChangeSheepEmotionText}
        onSelectionChange={(e) => {
          selection.current = { start: e.nativeEvent.selection.start, end: e.nativeEvent.selection.end };
        }}
        textAlignVertical="top"
        accessibilityLabel="Olvekをかこう"
      />
      <View style={styles.toolbar}>
        <View style={styles.picker}>
          <EmojiPicker onTapEmojiCallback={onTapEmoji} />
        </View>
        <View style={styles.send}>
          <Pressable
            accessibilityRole="button"
            onPress={sheepEmotionPost}
            style={[styles.sendButton, { backgroundColor: theme.button_color }]}
          >
            <Text style={[styles.sendText, { color: theme.button_text_color }]}>投稿</Text>
          </Pressable>
        </View>
      </View>
      <Banner />
      {care.box}
    </KeyboardAwareScroll>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 20 },
  input: {
    height: 200,
    fontSize: 22,
    padding: 12,
    margin: 12,
    borderWidth: 1,
    borderRadius: 4,
    // The frame is the border; the browser's own focus ring would draw a second, black one.
    ...(Platform.OS === 'web' ? ({ outlineWidth: 0 } as object) : null),
  },
  toolbar: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 12, paddingBottom: 10 },
  picker: { flex: 9 },
  send: { flex: 3, alignItems: 'flex-end', justifyContent: 'flex-end' },
  sendButton: { height: 30, borderRadius: 15, paddingHorizontal: 18, justifyContent: 'center' },
  sendText: { fontSize: 12 },
});
