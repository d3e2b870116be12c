/*
 * Shows one confession with a box for the answer or, once a reply exists, that reply in place of
 * the box. The confession handed over by the previous screen is drawn first; `reloadEmotions` then
 * puts the service's copy in its place, or switches to the removed message. Typed text lives in a
 * ref, read by sending, emoji insertion and text keeping, and in state, which drives the box;
 * `setText` writes both. Pressing the reply button runs credential, care offer, post and reload in
 * that order, and the reload brings a stored reply onto the screen.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '../components/material_icon';
import { useTheme } from '../core/theme';
import { Actions, useSceneParams } from '../core/navigation';
import { Banner } from '../components/banner';
import { showMessage } from '../platform/alert';
import { KeyboardAwareScroll } from '../platform/keyboard';
import { Emotion, type EmotionRef } from '../service/records/emotion';
import { EmotionRepository } from '../service/emotion_repository';
import type { HeldEmotion } from '../service/records/held_emotion';
import { HeldPost } from '../components/held_post';
import { failureText, isRemoved, valueOf } from '../service/transport/request';
import { global } from '../core/global';
import { POST_REMOVED_MESSAGE } from '../../contract/moderation';
import { Session } from '../service/session';
import { EmojiText } from '../components/emoji_text';
import { RoundImage } from '../components/round_image';
import { UserActionConfirm } from '../components/user_action_confirm';
import { EmojiPicker } from '../components/emoji_picker';
import { keptText, useKeepsText } from '../components/kept_text';
import { useCareBeforeSending } from '../components/care_box';
import { skipInterstitialsAfterCare } from '../components/interstitial_ad';
import type { Credential } from '../service/records/credential';
import { Colors } from '../core/colors';
import { TextArea, useCaret } from '../components/text_area';
import { useAlive, useGuardedAction } from '../components/use_guarded_action';

/**
 * Shown when there is no credential, and as the fallback when a failed post carries no reason of
 * its own.
 */
export const REPLY_NOT_SENT_MESSAGE = 'おことばを送信できませんでした。もう一度お試しください。';
const INITIAL_TEXTAREA_HEIGHT = 200;
// The caret stays this far above the keyboard, which keeps the toolbar row below it in view.
const CARET_ABOVE_KEYBOARD = 400;
/** Room under the typed text so the last line never sits on the input's edge. */
const TEXTAREA_EXTRA_HEIGHT = 52;
/**
 * Largest difference at which a reported content height still counts as the box reporting its own
 * height.
 */
const BOX_ECHO_TOLERANCE = 4;

const photoStyle = { width: 50, height: 50, borderRadius: 25, borderWidth: 1, borderColor: Colors.ring };

/** The reply screen: one confession, answered once with text and emoji; afterwards the reply and its thanks. */
export function PriestTalk() {
  const theme = useTheme();
  const params = useSceneParams<'priestTalk'>();
  // May start as a mere reference instead of a full record; the screen then stays blank until
  // `reloadEmotions` delivers the record.
  const [emotion, setEmotion] = useState<EmotionRef | undefined>(params?.emotion);
  // A reply being written when the page had to be loaded again comes back with its confession.
  const keptTextKey = `priestTalk:${params.emotion?.id}`;
  // The initializer runs on the first render and not on later ones. State and ref below both start
  // from this value, so they agree before anything is typed.
  const [kept] = useState(() => keptText(keptTextKey));
  const [priestEmotionText, setPriestEmotionText] = useState(kept);
  const [textareaHeight, setTextareaHeight] = useState(INITIAL_TEXTAREA_HEIGHT);
  const [inputRef, onSelectionChange, insertAtCaret] = useCaret();
  const care = useCareBeforeSending();
  const alive = useAlive();
  // Holds the newest text for code that outlives a render: sending reads it after several waits,
  // when `priestEmotionText` from the render of the press could be out of date.
  const textRef = useRef(kept);
  // The getter can stay the same function for the life of the screen, because it reads the ref and
  // so still returns the latest text.
  useKeepsText(
    keptTextKey,
    useCallback(() => textRef.current, []),
  );
  const [removed, setRemoved] = useState(false);
  // The user's replies to this confession that wait for a person before the sheep sees them.
  const [held, setHeld] = useState<readonly HeldEmotion[]>([]);
  const confessionId = params.emotion?.id;

  // The ref and the state must change together. Text set in the state alone would be visible in
  // the box but missing from what is sent.
  const setText = (text: string) => {
    textRef.current = text;
    setPriestEmotionText(text);
  };

  // Fetches the confession and the user's waiting replies. It runs on mount and after each send
  // attempt that ends with the screen still alive, so it has to cope with a confession that is
  // already drawn.
  const reloadEmotions = useCallback(async () => {
    // The loose comparison stops both null and undefined, while an id of 0 would still load.
    if (confessionId == null) return;
    const credential = await Session.credential();
    if (!credential) return;
    // The two requests run side by side, and each result is unpacked separately, so a failure
    // result in one does not hold back the other.
    const [result, waiting] = await Promise.all([
      EmotionRepository.getPriestTalkEmotions(credential, confessionId),
      EmotionRepository.getMyHeldReplies(credential, { id: confessionId }),
    ]);
    // A failure leaves what was shown.
    const heldNow = valueOf(waiting);
    // An empty list passes this check too, which is how replies that no longer wait disappear from
    // the screen.
    if (heldNow) setHeld(heldNow);
    const list = valueOf(result);
    if (list) setEmotion(list[0]);
    else if (isRemoved(result)) {
      // Taken down since the list was drawn: say so before anyone writes, and the lists drop it.
      setRemoved(true);
      // The confession list filters out the row with this id when it hears the event, without a
      // request of its own.
      global.eventEmitter.emit('emotionRemoved', { emotion_id: confessionId });
    }
  }, [confessionId]);

  useEffect(() => {
    void reloadEmotions();
  }, [reloadEmotions]);

  // Posts the text as it stands in the ref at this moment. `cared` is true if the user was shown
  // the care box and chose to send anyway.
  const sendReply = async (credential: Credential | undefined, cared: boolean) => {
    if (!emotion) return;
    const result = credential ? await EmotionRepository.postRemotion(credential, textRef.current, emotion) : undefined;
    // The screen may have been left while the post was under way. In that case no message appears
    // over another screen and no reload starts.
    if (!alive()) return;
    if (result?.ok) {
      // Clears the ref as well, so the getter passed to `useKeepsText` stops returning a reply
      // that has already been sent.
      setText('');
      if (cared) skipInterstitialsAfterCare();
    } else {
      // The reply was not stored: the text stays so the user can send it again, and the
      // service's own reason, when it gave one, says what to change (a blank reply, say).
      showMessage(result ? failureText(result.failure, REPLY_NOT_SENT_MESSAGE) : REPLY_NOT_SENT_MESSAGE);
    }
    // Runs after success and failure alike. After a success it brings in the stored reply, which
    // replaces the box, or the entry that now waits; after a failure it can reveal that the
    // confession was taken down. Not awaited, so the button's busy state does not last through the
    // reload.
    void reloadEmotions();
  };

  // Without a credential the care offer is skipped as 'clear', and `sendReply` then reports that
  // nothing was sent, so the press does not end in silence.
  const [sending, onReplyButtonPush] = useGuardedAction(async () => {
    if (!emotion) return;
    const credential = await Session.credential();
    // A reply that speaks of self-harm first shows where to turn; the priest may still send it.
    const choice = credential ? await care.offer(credential, textRef.current) : 'clear';
    // Going back posts nothing and leaves the typed text in the box.
    if (choice === 'back') return;
    await sendReply(credential, choice === 'send');
  });

  // Compares against the latest height through the updater form. From 200, a report of 202 is
  // within 4 and keeps 200; a report of 230 gives 230 + 52 = 282. An echo of 282 then changes
  // nothing, and a repeated 230 gives 282 again, so the height settles. A report of 30 shrinks the
  // box to 82.
  const onContentHeight = (contentHeight: number) =>
    setTextareaHeight((height) =>
      // A browser reports the box itself while the text fits; growing on that echo would never stop.
      Math.abs(contentHeight - height) <= BOX_ECHO_TOLERANCE ? height : contentHeight + TEXTAREA_EXTRA_HEIGHT,
    );
  // Builds on the ref, so two quick taps both land in the text even if no render happened between
  // them.
  const onTapEmoji = (token: string) => setText(insertAtCaret(textRef.current, token));

  // Comes before the other returns, so the notice also replaces a confession that was already
  // drawn, along with its input box.
  if (removed)
    return (
      <View style={[styles.removed, { backgroundColor: theme.bg_color }]} testID="priest-talk-removed">
        <Text style={[styles.removedText, { color: theme.text_color }]}>{POST_REMOVED_MESSAGE}</Text>
      </View>
    );
  // Everything below reads `emotion.user` and other fields of a full record, so a bare reference
  // or undefined must not get past this line.
  if (!Emotion.isRecord(emotion)) return <View style={{ flex: 1, backgroundColor: theme.bg_color }} />;

  // Its presence alone decides between the reply view and the input box further down; a second
  // reply in the array would not be shown.
  const reply = emotion.remotions?.[0];
  const onPressBun = () =>
    UserActionConfirm.show({
      user: emotion.user,
      emotion,
      cancelText: 'キャンセル',
      // Leaves the screen, where the same dialog opened from the list reloads the rows instead.
      followUp: () => Actions.pop(),
      blockMessage: 'ブロックしました。再読込してください。',
      reportMessage: 'ご報告ありがとうございます。',
    });
  const showSheepProfile = () => Actions.open('showSheepProfile', { user: emotion.user });
  // The check on `reply` is for the type: the photo that uses this handler is drawn inside the
  // branch where a reply exists.
  const showPriestProfile = () => reply && Actions.open('showPriestProfile', { user: reply.user });
  const text = { color: theme.text_color };

  // While the care box asks, the button waits behind it without its indicator.
  const replyBusy = sending && !care.showing;
  // The button is not disabled while busy; `accessibilityState` and the indicator only report it,
  // and further presses still reach the handler made by `useGuardedAction`.
  const keyboardToolbarContent = (
    <View style={styles.toolbar}>
      <View style={styles.pickerCell}>
        <EmojiPicker onTapEmojiCallback={onTapEmoji} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返信"
        accessibilityState={{ busy: replyBusy }}
        onPress={onReplyButtonPush}
        style={styles.replyButton}
      >
        {replyBusy ? (
          <ActivityIndicator testID="reply-sending" size="small" color={Colors.white} accessibilityLabel="送信中" />
        ) : (
          <Text style={styles.replyButtonText}>返信</Text>
        )}
      </Pressable>
    </View>
  );

  // With taps persisting, a press on an emoji or on the reply button takes effect while the
  // keyboard is open, instead of being spent on closing it.
  return (
    <KeyboardAwareScroll
      style={{ backgroundColor: theme.bg_color }}
      keyboardShouldPersistTaps="always"
      keyboardDismissMode="none"
      bottomOffset={CARET_ABOVE_KEYBOARD}
    >
      <View style={styles.row}>
        <Pressable accessibilityRole="button" accessibilityLabel="ひつじ" onPress={showSheepProfile}>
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
          <Pressable accessibilityRole="button" accessibilityLabel="神父" onPress={showPriestProfile}>
            <RoundImage source={{ uri: reply.user.priest.thumb_image_url }} photoStyle={photoStyle} />
          </Pressable>
        </View>
      ) : (
        <View style={styles.inputArea}>
          {held.map((waiting) => (
            <HeldPost
              key={String(waiting.id)}
              held={waiting}
              style={[styles.held, { borderColor: theme.border_color }]}
              bodyStyle={[styles.grey, styles.heldBody]}
              testID={`priest-held-${waiting.id}`}
            />
          ))}
          <TextArea
            ref={inputRef}
            value={priestEmotionText}
            onChangeText={setText}
            onSelectionChange={onSelectionChange}
            onContentSizeChange={(e) => onContentHeight(e.nativeEvent.contentSize.height)}
            placeholder="おことばを返してあげましょう"
            placeholderTextColor={Colors.grey}
            style={styles.input}
            height={textareaHeight}
            accessibilityLabel="おことば"
          />
          {keyboardToolbarContent}
        </View>
      )}

      {reply && Emotion.hasSasari(reply) ? (
        <View style={styles.thanksRow} testID="priest-thanks">
          <Pressable accessibilityRole="button" accessibilityLabel="ひつじ" onPress={showSheepProfile}>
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

/**
 * Picker and button share the toolbar 3 to 1. On a 360 wide screen the input area leaves 336, less
 * the 8 margin is 328, so the picker gets 246 and the button 82. The button's radius is half its
 * height, which rounds its ends fully; change the two together.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', padding: 12 },
  main: { flex: 1, paddingHorizontal: 10 },
  bodyLine: { flexDirection: 'row', alignItems: 'flex-start' },
  body: { fontSize: 24 },
  metaLine: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 6 },
  meta: { fontSize: 12 },
  grey: { color: Colors.grey },
  inputArea: { paddingHorizontal: 12 },
  held: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 6, padding: 10, marginBottom: 12 },
  heldBody: { fontSize: 20 },
  input: { fontSize: 20, borderWidth: StyleSheet.hairlineWidth, padding: 8 },
  toolbar: { flexDirection: 'row', alignItems: 'center', marginTop: 8, marginBottom: 12 },
  pickerCell: { flex: 3 },
  replyButton: {
    flex: 1,
    height: 30,
    borderRadius: 15,
    backgroundColor: Colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: 8,
  },
  replyButtonText: { color: Colors.white, fontSize: 12 },
  thanksRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', padding: 12 },
  kansha: { width: 100, height: 100, marginLeft: 16 },
  removed: { flex: 1, alignItems: 'center', paddingTop: 48, paddingHorizontal: 24 },
  removedText: { fontSize: 16, textAlign: 'center' },
});
