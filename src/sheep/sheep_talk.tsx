/*
 * Shows one confession with its replies and lets it be erased. The scene parameter fills the first
 * render, then each focus refetches the confession, and the answer replaces the header and the
 * reply list together. Tapping a reply opens its own screen at once while its read mark is sent in
 * the background. Erasing runs from an alert to the request, then starts a reload and shows a
 * message. The latest confession is held both in state, for drawing, and in a ref, for callbacks
 * that outlive the render they were made in.
 */
import React, { useCallback, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import type { ThemeColors } from '../core/common_style';
import { global } from '../core/global';
import { Actions, useSceneParams } from '../core/navigation';
import { useTheme } from '../core/theme';
import { showAlert, showMessage } from '../platform/alert';
import { Banner } from '../components/banner';
import { Emotion } from '../service/records/emotion';
import { EmotionRepository } from '../service/emotion_repository';
import { valueOf } from '../service/transport/request';
import { Session } from '../service/session';
import { EmojiText } from '../components/emoji_text';
import { RoundImage } from '../components/round_image';
import { Colors } from '../core/colors';
import { useAlive } from '../components/use_guarded_action';

export const SATISFY_TITLE = 'かきけす';
export const SATISFY_MESSAGE =
  'かきけすをすると、このOlvekにたいして神父さんからのおことばをもうもらえなくなります。(ちょうどおことばを表示しているばあいはかき消せないこともあります。すでにいただいたおことばは消されません。)';
export const SATISFIED_MESSAGE = 'Olvekをかきけしました。';
export const SATISFY_FAILED_MESSAGE = 'かきけせませんでした。もう一度お試しください。';

// The subdued text colour is the same dark grey in both palettes; on the dark background the
// erased mark takes the ordinary text colour so it can still be read.
function erasedMarkColor(theme: ThemeColors): string {
  // Every palette not named 'black' takes the second branch, so another dark palette would need
  // its own case here.
  return theme.theme === 'black' ? theme.text_color : theme.inactive_text_color;
}

/** The thread of one of the user's confessions: its replies, read marks, thanks and erasing. */
export function SheepTalk() {
  const initial = useSceneParams<'sheepTalk'>().emotion;
  const theme = useTheme();
  // useState reads the parameter on the first render only; after that, only a reload changes the
  // confession shown.
  const [emotion, setEmotion] = useState<Emotion>(initial);
  // Held apart from the confession so that one reply can be marked read without rebuilding the
  // rest. Draw replies from here: emotion.remotions doesn't receive those marks.
  const [remotions, setRemotions] = useState<readonly Emotion[]>(initial.remotions ?? []);
  // Callbacks read the confession through this ref because reloadEmotionAndRemotion is memoized on
  // alive alone and would otherwise keep seeing the state of an earlier render.
  const emotionRef = useRef(initial);
  const alive = useAlive();

  // The default target is evaluated at each call, so a call without arguments reloads the
  // confession last fetched. A missing credential, an answer without a first item or a closed
  // screen ends it quietly and leaves the display as it was.
  const reloadEmotionAndRemotion = useCallback(
    async (target: { id: number | string } = emotionRef.current) => {
      const credential = await Session.credential();
      if (!credential) return;
      // Passing null as the last argument asks for no particular reply; the reply screen passes a
      // reply's id in that place.
      const list = valueOf(await EmotionRepository.getShowSheepEmotion(credential, target.id, null));
      const first = list?.[0];
      // Checked after the awaits, since the user can leave while the request is under way.
      if (!first || !alive()) return;
      // The ref and both states must change together, or the erase and read actions would work on
      // a different confession from the one drawn.
      emotionRef.current = first;
      setEmotion(first);
      setRemotions(first.remotions ?? []);
    },
    [alive],
  );

  // Each time the thread comes on top (first shown, or uncovered by a pop) it shows the service's state.
  useFocusEffect(
    useCallback(() => {
      // useFocusEffect runs again when its callback changes while the screen has focus. Both
      // callbacks are therefore memoized: a new one on each render would fetch, set state, render
      // and fetch again.
      void reloadEmotionAndRemotion();
    }, [reloadEmotionAndRemotion]),
  );

  // Marks an unread reply as read and opens it, without making the second wait for the first.
  const showSheepTalkRemotion = (remotion: Emotion) => {
    if (Emotion.isUnread(remotion)) {
      // Started but not awaited, so a slow service doesn't hold up the navigation below.
      (async () => {
        const credential = await Session.credential();
        if (!credential) return;
        // The row is then updated from a copy with unread_count 0, which lasts until the next
        // reload replaces the whole list.
        await EmotionRepository.readEmotion(credential, remotion);
        if (alive()) {
          setRemotions((list) => list.map((r) => (r.id === remotion.id ? { ...r, unread_count: 0 } : r)));
        }
        // Emitted outside the alive check, so listeners elsewhere hear of it even when this screen
        // has closed. For reply 7 of confession 3 the event carries emotion_id 3 and remotion_id
        // 7.
        global.eventEmitter.emit('readEmotion', { emotion_id: emotionRef.current.id, remotion_id: remotion.id });
      })();
    }
    Actions.open('sheepTalkRemotion', { emotion: remotion });
  };

  // Runs only from the alert's confirming button. Without a credential nothing is sent and the
  // failure message is shown.
  const satisfy = async () => {
    const credential = await Session.credential();
    if (!credential) {
      showMessage(SATISFY_FAILED_MESSAGE);
      return;
    }
    // Reads the ref at this moment, so a reload that landed while the alert was open is taken into
    // account.
    const result = await EmotionRepository.satisfyEmotion(credential, emotionRef.current);
    // Not awaited, so the message appears without waiting for the refetch. It runs after a refusal
    // too, because the service's state decides whether the button or the erased mark is drawn.
    reloadEmotionAndRemotion();
    // Only an answer without a "message" means the confession was erased.
    showMessage(result.ok ? SATISFIED_MESSAGE : SATISFY_FAILED_MESSAGE);
  };

  // Erasing stops further replies, so it is confirmed first; the cancel button has no handler and
  // leaves everything unchanged.
  const sendSatisfy = () =>
    showAlert(SATISFY_TITLE, SATISFY_MESSAGE, [
      { text: 'かきけす', onPress: () => void satisfy() },
      { text: 'キャンセル', style: 'cancel' },
    ]);

  const showSheepProfile = (target: Emotion) => Actions.open('showSheepProfile', { user: target.user });
  const showPriestProfile = (remotion: Emotion) => Actions.open('showPriestProfile', { user: remotion.user });

  // The photo is a separate button beside the reply's text, so tapping it opens the priest's
  // profile without marking the reply read. Its ring is worked out from Emotion.isUnread on each
  // render and so follows the list state.
  const renderPriest = (remotion: Emotion) => (
    <Pressable
      onPress={() => showPriestProfile(remotion)}
      accessibilityRole="button"
      accessibilityLabel="神父プロフ"
      testID={`priest-photo-${remotion.id}`}
    >
      <RoundImage
        source={{ uri: remotion.user.priest.thumb_image_url }}
        i={String(remotion.id)}
        photoStyle={[
          styles.photo,
          Emotion.isUnread(remotion)
            ? { borderWidth: 2, borderColor: theme.active_text_color }
            : { borderWidth: 1, borderColor: Colors.ring },
        ]}
      />
    </Pressable>
  );

  // The header draws from emotion and the rows from remotions. Once emotion.satisfied is set, the
  // erase button gives way to a plain mark, so erasing can't be asked for again.
  return (
    <ScrollView style={{ backgroundColor: theme.bg_color }} contentContainerStyle={styles.content}>
      <View style={styles.header}>
        <Pressable
          style={styles.headerPhoto}
          onPress={() => showSheepProfile(emotion)}
          accessibilityRole="button"
          accessibilityLabel="ひつじプロフ"
        >
          <RoundImage
            source={{ uri: emotion.user.sheep.thumb_image_url }}
            photoStyle={[styles.photo, styles.sheepBorder]}
          />
        </Pressable>
        <View style={styles.headerBody}>
          <EmojiText text={emotion.body} emojiTable={emotion.emojiTable} size="medium" style={styles.body} />
          <View style={styles.meta}>
            <Text style={styles.metaText}>{emotion.pretty_date ?? ''}</Text>
            <Text style={styles.metaText}>{emotion.user.sheep.name ?? ''}</Text>
          </View>
        </View>
      </View>
      <View style={styles.satisfyRow}>
        {emotion.satisfied ? (
          <Text style={{ color: erasedMarkColor(theme), fontSize: 12 }}>かきけしずみ</Text>
        ) : (
          <Pressable accessibilityRole="button" onPress={sendSatisfy} style={styles.satisfyButton}>
            <Text style={styles.satisfyText}>かきけす</Text>
          </Pressable>
        )}
      </View>
      <View style={[styles.divider, { backgroundColor: theme.border_color }]} />
      {remotions.map((remotion) => (
        <View key={remotion.id} style={[styles.reply, { borderBottomColor: theme.border_color }]}>
          <View style={styles.replyPhoto}>{renderPriest(remotion)}</View>
          <Pressable
            style={styles.replyBody}
            onPress={() => showSheepTalkRemotion(remotion)}
            accessibilityRole="button"
            testID={`remotion-${remotion.id}`}
          >
            <Text style={{ color: theme.text_color, fontSize: 15 }}>おことばを受け取りました！</Text>
            {Emotion.alreadySasari(remotion) && remotion.kansha_type?.animation_photo_medium_url ? (
              <Image
                testID={`kansha-${remotion.id}`}
                source={{ uri: remotion.kansha_type.animation_photo_medium_url }}
                style={styles.kansha}
              />
            ) : null}
          </Pressable>
        </View>
      ))}
      <View style={styles.banner}>
        <Banner />
      </View>
    </ScrollView>
  );
}

/**
 * Radii are half the height: 25 on the 50-point photo makes a circle, 15 on the 30-point button
 * makes a pill. Widths pair up to a full row, 25% with 75% in the header and 15% with 85% in a
 * reply, so change both of a pair together.
 */
const styles = StyleSheet.create({
  content: { paddingTop: 16, paddingBottom: 20 },
  header: { flexDirection: 'row', paddingHorizontal: 10 },
  headerPhoto: { width: '25%', alignItems: 'center' },
  headerBody: { width: '75%', paddingRight: 10 },
  photo: { width: 50, height: 50, borderRadius: 25 },
  sheepBorder: { borderWidth: 1, borderColor: Colors.ring },
  body: { color: Colors.grey, fontSize: 24 },
  meta: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  metaText: { color: Colors.grey, fontSize: 12 },
  satisfyRow: { alignItems: 'flex-end', paddingHorizontal: 14, marginVertical: 12 },
  satisfyButton: {
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: Colors.grey,
    paddingHorizontal: 16,
    justifyContent: 'center',
  },
  satisfyText: { color: Colors.grey, fontSize: 12 },
  divider: { height: StyleSheet.hairlineWidth },
  reply: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  replyPhoto: { width: '15%' },
  replyBody: {
    width: '85%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 50,
  },
  kansha: { width: 45, height: 45 },
  banner: { marginTop: 20 },
});
