/*
 * Shows one reply in full and lets the user thank it with one of the kinds in global.kanshaTypes.
 * The reply handed over by the scene is drawn at once, then replaced by a fetched copy. A tap on a
 * kind sends the thanks and ends either on the points screen or in a reload. That reload is what
 * swaps the buttons for the picture of the thanks given, since the choice between them rests on
 * the reply itself.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '../components/material_icon';
import { global } from '../core/global';
import { Actions, useSceneParams } from '../core/navigation';
import { useTheme } from '../core/theme';
import { Banner } from '../components/banner';
import { showMessage } from '../platform/alert';
import { Emotion } from '../service/records/emotion';
import { EmotionRepository } from '../service/emotion_repository';
import { isPointsShort, valueOf } from '../service/transport/request';
import type { KanshaType } from '../service/records/kansha_type';
import { Session } from '../service/session';
import { EmojiText } from '../components/emoji_text';
import { RoundImage } from '../components/round_image';
import { UserActionConfirm } from '../components/user_action_confirm';
import { Colors } from '../core/colors';
import { pointsText } from '../components/points_text';

const photoStyle = { width: 50, height: 50, borderRadius: 25, borderWidth: 1, borderColor: Colors.ring };

/** One priest's reply to the user's confession, thanked once with a kind of thanks that costs points. */
export function SheepTalkRemotion() {
  const params = useSceneParams<'sheepTalkRemotion'>();
  const theme = useTheme();
  // Undefined when the scene was opened without a reply; the render then stops at the blank view
  // below.
  const [remotion, setRemotion] = useState<Emotion | undefined>(params?.emotion);
  // The kind tapped last, used only to dim its button; it doesn't record that thanks were given.
  const [animationKanshaType, setAnimationKanshaType] = useState<KanshaType | undefined>(undefined);

  // Fetches a single reply through its confession. The reply's remotion_id goes where the thread
  // screen passes the confession's id, and its own id goes last: a reply with id 7 and remotion_id
  // 3 asks for (3, 7). The answer is nested the same way, so the fresh copy is the first reply of
  // the first item.
  const reloadEmotionAndRemotion = useCallback(async (reply: Pick<Emotion, 'id' | 'remotion_id'> | undefined) => {
    // The loose comparison stops on both null and undefined, while an id of 0 would still pass.
    if (reply?.remotion_id == null) return;
    const credential = await Session.credential();
    if (!credential) return;
    const list = valueOf(await EmotionRepository.getShowSheepEmotion(credential, reply.remotion_id, reply.id));
    const fresh = list?.[0]?.remotions?.[0];
    // A failed or empty answer leaves the present reply on screen instead of blanking it.
    if (fresh) setRemotion(fresh);
  }, []);

  // Runs on mount and again if the scene receives another reply. Hooks must run in the same order
  // on each render, so this has to stay above the early return.
  useEffect(() => {
    void reloadEmotionAndRemotion(params?.emotion);
  }, [params?.emotion, reloadEmotionAndRemotion]);

  // Opened without a usable reply (a stale link): nothing to show or thank.
  if (!remotion?.user) return <View style={{ flex: 1, backgroundColor: theme.bg_color }} />;

  // The button is marked before any request, so the tap shows at once.
  const onCilckKansha = async (kanshaType: KanshaType) => {
    setAnimationKanshaType(kanshaType);
    // Thanks cost points, so a reply already known to be thanked sends nothing.
    if (Emotion.alreadySasari(remotion)) return;
    const credential = await Session.credential();
    if (!credential) return;
    const answer = await EmotionRepository.sasariEmotion(credential, remotion, kanshaType);
    // Being short of points leaves the reply as it was, so this path returns without a reload.
    if (isPointsShort(answer)) {
      // The message box is shown over the points screen.
      showMessage('ポイントが足りません');
      Actions.open('olvekPointView');
      return;
    }
    // Every other answer comes here, refusals included. The screen doesn't assume success: the
    // buttons stay unless the fetched reply says it has been thanked.
    await reloadEmotionAndRemotion(remotion);
  };

  const onPressBun = () =>
    UserActionConfirm.show({
      user: remotion.user,
      emotion: remotion,
      cancelText: 'Cancel',
      // Leaves this reply for the screen beneath; when that is the thread, regaining focus makes
      // it fetch its replies again.
      followUp: () => Actions.pop(),
      blockMessage: 'ブロックしました。再読込してください。',
      reportMessage: 'ご報告ありがとうございます。',
    });
  const showPriestProfile = (reply: Emotion) => Actions.open('showPriestProfile', { user: reply.user });
  const text = { color: theme.text_color };

  // Draws either the given picture or the buttons, never both, from Emotion.alreadySasari alone.
  const renderKanshaButtonContainer = () => {
    if (Emotion.alreadySasari(remotion)) {
      return (
        <View style={styles.kanshaArea} testID="kansha-given">
          <Image
            accessibilityLabel={remotion.kansha_type?.name ?? 'かんしゃ'}
            source={{ uri: remotion.kansha_type?.animation_photo_medium_url }}
            style={styles.kanshaPicture}
          />
        </View>
      );
    }
    // The kinds are read from global at render time, and an empty list simply gives an empty row.
    // Before the first tap animationKanshaType is undefined, so the style entry is false, which
    // React Native ignores.
    return (
      <View style={[styles.kanshaArea, styles.kanshaButtons]} testID="kansha-buttons">
        {global.kanshaTypes.map((type) => (
          <Pressable
            key={type.id}
            accessibilityRole="button"
            accessibilityLabel={`${type.name ?? ''} ${pointsText(type.required_point)}`}
            onPress={() => void onCilckKansha(type)}
            style={[styles.kanshaButton, animationKanshaType?.id === type.id && styles.kanshaPressed]}
          >
            {/* Drawn at one point only so the picture shown after the thanks is already cached. */}
            <Image source={{ uri: type.animation_photo_medium_url }} style={styles.preload} />
            <Image source={{ uri: type.inactive_photo_medium_url }} style={styles.kanshaPicture} />
            <Text style={[text, { fontSize: 9 }]}>{type.name}</Text>
            <Text style={[text, { fontSize: 8 }]}>{pointsText(type.required_point)}</Text>
          </Pressable>
        ))}
      </View>
    );
  };

  // Reached only with remotion.user present, thanks to the early return, so the priest's fields
  // are read here without a check on user.
  return (
    <ScrollView style={{ backgroundColor: theme.bg_color }}>
      <View style={styles.row}>
        <View style={styles.bodyCell}>
          <EmojiText
            text={remotion.body ?? ''}
            emojiTable={remotion.emojiTable}
            size="small"
            style={[text, { fontSize: 24 }]}
          />
          <View style={styles.metaLine}>
            <Text style={[text, styles.meta]}>{remotion.pretty_date}</Text>
            <Text style={[text, styles.meta]}>{remotion.user.priest.name}</Text>
          </View>
        </View>
        <View style={styles.sideCell}>
          <Pressable accessibilityRole="button" accessibilityLabel="ブロック・報告" onPress={onPressBun} hitSlop={8}>
            <MaterialIcons name="keyboard-arrow-down" size={24} color={theme.text_color} />
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="神父" onPress={() => showPriestProfile(remotion)}>
            <RoundImage source={{ uri: remotion.user.priest.thumb_image_url }} photoStyle={photoStyle} />
          </Pressable>
        </View>
      </View>
      {renderKanshaButtonContainer()}
      <Banner />
    </ScrollView>
  );
}

/**
 * The 3 to 1 flex gives the text three quarters of the row and the side buttons one quarter.
 * kanshaPicture serves both the buttons and the given picture, so the image keeps its 55-point
 * size when one replaces the other.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', padding: 12 },
  bodyCell: { flex: 3, paddingRight: 8 },
  sideCell: { flex: 1, alignItems: 'flex-end' },
  metaLine: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  meta: { fontSize: 12 },
  kanshaArea: { alignItems: 'center', paddingVertical: 16 },
  kanshaButtons: { flexDirection: 'row', justifyContent: 'center' },
  kanshaButton: { alignItems: 'center', marginHorizontal: 10, padding: 4, borderRadius: 8 },
  kanshaPressed: { opacity: 0.6 },
  preload: { width: 1, height: 1 },
  kanshaPicture: { width: 55, height: 55 },
});
