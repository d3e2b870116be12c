import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';
import MaterialIcons from '../components/material_icon';
import { useTheme } from '../core/theme';
import { Actions, useSceneParams } from '../core/navigation';
import { Banner } from '../components/banner';
import { showMessage } from '../platform/alert';
import { KeyboardAwareScroll } from '../platform/keyboard';
import { Emotion, type EmotionRef } from '../service/emotion';
import { EmotionRepository } from '../service/emotion_repository';
import { failureText } from '../service/request';
import { loadCredential } from '../service/user_credential_repository';
import { EmojiText } from '../components/emoji_text';
import { RoundImage } from '../components/round_image';
import { UserActionConfirm } from '../components/user_action_confirm';
import { EmojiPicker } from '../components/emoji_picker';
import { useCareBeforeSending } from '../components/care_box';
import { skipInterstitialsAfterCare } from '../components/interstitial_ad';
import type { Credential } from '../service/credential';

export const REPLY_NOT_SENT_MESSAGE = 'おことばを送信できませんでした。もう一度お試しください。';
const INITIAL_TEXTAREA_HEIGHT = 200;
// The caret stays this far above the keyboard, which keeps the toolbar row below it in view.
const CARET_ABOVE_KEYBOARD = 400;
/** Room under the typed text so the last line never sits on the input's edge. */
const TEXTAREA_EXTRA_HEIGHT = 52;
const BOX_ECHO_TOLERANCE = 4;

type Selection = { start: number; end: number };

/** Puts the emoji token at the selection's start, keeping all text before and after it. */
export function insertToken(text: string, selection: Selection, token: string): string {
  return text.slice(0, selection.start) + token + text.slice(selection.start);
}

const photoStyle = { width: 50, height: 50, borderRadius: 25, borderWidth: 1, borderColor: '#ccc' };

/** The reply screen: one confession, answered once with text and emoji; afterwards the reply and its thanks. */
export function PriestTalk() {
  const theme = useTheme();
  const params = useSceneParams<'priestTalk'>();
  const [emotion, setEmotion] = useState<EmotionRef | undefined>(params?.emotion);
  const [sending, setSending] = useState(false);
  const [priestEmotionText, setPriestEmotionText] = useState('');
  const [textareaHeight, setTextareaHeight] = useState(INITIAL_TEXTAREA_HEIGHT);
  const selection = useRef<Selection>({ start: 1, end: 1 });
  const inputRef = useRef<TextInput>(null);
  const sendingRef = useRef(false);
  const care = useCareBeforeSending(() => {
    sendingRef.current = false;
  });
  const textRef = useRef('');
  const confessionId = params.emotion?.id;

  const setText = (text: string) => {
    textRef.current = text;
    setPriestEmotionText(text);
  };

  const reloadEmotions = useCallback(async () => {
    if (confessionId == null) return;
    const credential = await loadCredential();
    if (!credential) return;
    const list = await EmotionRepository.getPriestTalkEmotions(credential, confessionId);
    if (list) setEmotion(list[0]);
  }, [confessionId]);

  useEffect(() => {
    void reloadEmotions();
  }, [reloadEmotions]);

  const onReplyButtonPush = async () => {
    if (sendingRef.current || !emotion) return;
    sendingRef.current = true;
    setSending(true);
    const credential = await loadCredential();
    // A reply that speaks of self-harm first shows where to turn; the priest may still send it.
    const cared =
      credential !== undefined &&
      (await care.offer(credential, textRef.current, () => {
        setSending(true);
        void sendReply(credential, true);
      }));
    if (cared) {
      setSending(false);
      return;
    }
    await sendReply(credential, false);
  };

  const sendReply = async (credential: Credential | undefined, cared: boolean) => {
    if (!emotion) return;
    try {
      const result = credential
        ? await EmotionRepository.postRemotion(credential, textRef.current, emotion)
        : undefined;
      if (result?.ok) {
        setText('');
        if (cared) skipInterstitialsAfterCare();
      } else {
        // The reply was not stored: the text stays so the user can send it again, and the
        // service's own reason, when it gave one, says what to change (a blank reply, say).
        showMessage(result ? failureText(result.failure, REPLY_NOT_SENT_MESSAGE) : REPLY_NOT_SENT_MESSAGE);
      }
    } finally {
      sendingRef.current = false;
      setSending(false);
    }
    await reloadEmotions();
  };

  const onChangeSheepEmotionText = (text: string) => setText(text);
  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    selection.current = event.nativeEvent.selection;
  };
  const onContentHeight = (contentHeight: number) =>
    setTextareaHeight((height) =>
      // A browser reports the box itself while the text fits; growing on that echo would never stop.
      Math.abs(contentHeight - height) <= BOX_ECHO_TOLERANCE ? height : contentHeight + TEXTAREA_EXTRA_HEIGHT,
    );
  // A browser reports the selection only when a range is selected, not when the caret moves
  // while typing; there the text area itself holds the caret.
  const currentSelection = (): Selection => {
    const node = inputRef.current as unknown as { selectionStart?: unknown; selectionEnd?: unknown } | null;
    if (Platform.OS === 'web' && node && typeof node.selectionStart === 'number') {
      return {
        start: node.selectionStart,
        end: typeof node.selectionEnd === 'number' ? node.selectionEnd : node.selectionStart,
      };
    }
    return selection.current;
  };
  const onTapEmoji = (token: string) => setText(insertToken(textRef.current, currentSelection(), token));

  if (!Emotion.isRecord(emotion)) return <View style={{ flex: 1, backgroundColor: theme.bg_color }} />;

  const reply = emotion.remotions?.[0];
  const onPressBun = () =>
    UserActionConfirm.show({
      user: emotion.user,
      emotion,
      cancelText: 'キャンセル',
      followUp: () => Actions.pop(),
      blockMessage: 'ブロックしました。再読込してください。',
      reportMessage: 'ご報告ありがとうございます。',
    });
  const showSheepProfile = () => Actions.open('showSheepProfile', { user: emotion.user });
  const showPriestProfile = () => reply && Actions.open('showPriestProfile', { user: reply.user });
  const text = { color: theme.text_color };

  const keyboardToolbarContent = (
    <View style={styles.toolbar}>
      <View style={styles.pickerCell}>
        <EmojiPicker onTapEmojiCallback={onTapEmoji} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返信"
        accessibilityState={{ busy: sending }}
        onPress={() => void onReplyButtonPush()}
        style={styles.replyButton}
      >
        {sending ? (
          <ActivityIndicator testID="reply-sending" size="small" color="white" />
        ) : (
          <Text style={styles.replyButtonText}>返信</Text>
        )}
      </Pressable>
    </View>
  );

  return (
    <KeyboardAwareScroll
      style={{ backgroundColor: theme.bg_color }}
      keyboardShouldPersistTaps="always"
      keyboardDismissMode="none"
      bottomOffset={CARET_ABOVE_KEYBOARD}
    >
      <View style={styles.row}>
        <Pressable accessibilityRole="imagebutton" accessibilityLabel="ひつじ" onPress={showSheepProfile}>
          <RoundImage source={{ uri: emotion.user.sheep.thumb_image_url }} photoStyle={photoStyle} />
        </Pressable>
        <View style={styles.main}>
          <View style={styles.bodyLine}>
            <View style={{ flex: 1 }}>
              <EmojiText
                text={emotion.body ?? ''}
                emojiTable={emotion.emojiTable}
                size="medium"
                style={[text, styles.body]}
              />
            </View>
            <Pressable accessibilityRole="button" accessibilityLabel="ブロック・報告" onPress={onPressBun} hitSlop={8}>
              <MaterialIcons name="keyboard-arrow-down" size={24} color={theme.text_color} />
            </Pressable>
          </View>
          <View style={styles.metaLine}>
            <Text style={[text, styles.meta]}>{emotion.pretty_date}</Text>
            <Text style={[text, styles.meta]}>{emotion.user.sheep.name}</Text>
          </View>
        </View>
      </View>

      {reply ? (
        <View style={styles.row} testID="priest-reply">
          <View style={styles.main}>
            <EmojiText
              text={reply.body ?? ''}
              emojiTable={reply.emojiTable}
              size="medium"
              style={[styles.grey, styles.body]}
            />
            <View style={styles.metaLine}>
              <Text style={[styles.grey, styles.meta]}>{reply.pretty_date}</Text>
              <Text style={[styles.grey, styles.meta]}>{reply.user.priest.name}</Text>
            </View>
          </View>
          <Pressable accessibilityRole="imagebutton" accessibilityLabel="神父" onPress={showPriestProfile}>
            <RoundImage source={{ uri: reply.user.priest.thumb_image_url }} photoStyle={photoStyle} />
          </Pressable>
        </View>
      ) : (
        <View style={styles.inputArea}>
          <TextInput
            ref={inputRef}
            multiline
            value={priestEmotionText}
            onChangeText={onChangeSheepEmotionText}
            onSelectionChange={onSelectionChange}
            onContentSizeChange={(e) => onContentHeight(e.nativeEvent.contentSize.height)}
            placeholder="おことばを返してあげましょう"
            placeholderTextColor="#999"
            style={[styles.input, text, { height: textareaHeight, borderColor: theme.border_color }]}
            accessibilityLabel="おことば"
          />
          {keyboardToolbarContent}
        </View>
      )}

      {reply && Emotion.hasSasari(reply) ? (
        <View style={styles.thanksRow} testID="priest-thanks">
          <Pressable accessibilityRole="imagebutton" accessibilityLabel="ひつじ" onPress={showSheepProfile}>
            <RoundImage source={{ uri: emotion.user.sheep.thumb_image_url }} photoStyle={photoStyle} />
          </Pressable>
          <Image
            accessibilityLabel={reply.kansha_type?.name ?? 'かんしゃ'}
            source={{ uri: reply.kansha_type?.animation_photo_medium_url }}
            style={styles.kansha}
          />
        </View>
      ) : null}

      <Banner />
      {care.box}
    </KeyboardAwareScroll>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', padding: 12 },
  main: { flex: 1, paddingHorizontal: 10 },
  bodyLine: { flexDirection: 'row', alignItems: 'flex-start' },
  body: { fontSize: 24 },
  metaLine: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  meta: { fontSize: 12 },
  grey: { color: '#999' },
  inputArea: { paddingHorizontal: 12 },
  input: { fontSize: 20, borderWidth: StyleSheet.hairlineWidth, borderRadius: 4, padding: 8, textAlignVertical: 'top' },
  toolbar: { flexDirection: 'row', alignItems: 'center', marginTop: 8, marginBottom: 12 },
  pickerCell: { flex: 3 },
  replyButton: {
    flex: 1,
    height: 30,
    borderRadius: 15,
    backgroundColor: '#999',
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  replyButtonText: { color: 'white', fontSize: 12 },
  thanksRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 12 },
  kansha: { width: 100, height: 100, marginLeft: 16 },
});
