/*
 * Shows a scrolling list of confessions and keeps it in step with the service and with app events.
 * The load on mount, a pull by hand and the `priestPullToRefresh` event replace the whole list
 * through `refreshPriestEmotions`, while reaching the end appends a page after the last held item.
 * Both paths write through `setEmotionsToDatasource`, which keeps a ref and the rendered state
 * equal, so async code reads the ref and rendering reads the state. Rows hand their confession
 * back to the list component, which opens the talk, the profile or the block and report dialog.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { PullToRefresh } from '../platform/pull_to_refresh';
import MaterialIcons from '../components/material_icon';
import { PICTURES } from '../components/pictures';
import { useTheme } from '../core/theme';
import { useAppEvent } from '../core/use_app_event';
import { DEBUG_ENV, WEB_HOST } from '../core/config';
import { global } from '../core/global';
import { Actions } from '../core/navigation';
import { showInterstitial } from '../components/interstitial_ad';
import { isStoreReviewAvailable, requestStoreReview } from '../platform/store_review';
import { Emotion } from '../service/records/emotion';
import { EmotionRepository } from '../service/emotion_repository';
import { Session } from '../service/session';

import { EmojiText } from '../components/emoji_text';
import { FloatingPhoto } from '../components/floating_photo';
import { RoundImage } from '../components/round_image';
import { UserActionConfirm } from '../components/user_action_confirm';
import { Colors } from '../core/colors';
import { valueOf } from '../service/transport/request';

/** Pages are asked for only once the list holds this many confessions. */
export const PAGING_MIN_COUNT = 10;
/** A refresh started by another screen shows the spinner this long. */
const REFRESH_SPINNER_MS = 800;
/** The store review is asked for only from this many confessions, all answered. */
const REVIEW_MIN_COUNT = 10;

/** Asks for the store review when the user has answered everything in a full list (iOS only). */
async function maybeAskForReview(firstLoad: boolean, emotions: readonly Emotion[]): Promise<void> {
  // The length check is needed because `some` is false for an empty list. Ten confessions with one
  // still new stop here; ten with none new go on.
  if (firstLoad || emotions.some((e) => Emotion.isNewEmotion(e)) || emotions.length < REVIEW_MIN_COUNT) return;
  if (Platform.OS !== 'ios' || DEBUG_ENV) return;
  if (await isStoreReviewAvailable()) await requestStoreReview();
}

/**
 * The priest tab: new confessions of other users, the unanswered ones highlighted, paged at the end.
 * It loads and listens from the start; until `drawn` it shows only its background.
 */
export function PriestEmotionList({ drawn = true }: { drawn?: boolean }) {
  const theme = useTheme();
  const [emotions, setEmotions] = useState<readonly Emotion[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  // Stands in until `reloadPriestIcon` finds a picture in the profile; a profile without one
  // leaves the current picture in place.
  const [userPriestPhotoUrl, setUserPriestPhotoUrl] = useState(WEB_HOST + '/missing/thumb/priest.png');
  // The list as held right now: a page that answers late is appended to whatever is there then.
  const emotionsRef = useRef<readonly Emotion[]>([]);
  // Mirrors `refreshing` for `pullToRefreshByCode`, which is memoized and would otherwise see the
  // value from the render that created it.
  const refreshingRef = useRef(false);
  // A ref is set at once, so a second end-of-list call is turned away even before the next render.
  // Nothing on screen depends on it.
  const moreLoadingRef = useRef(false);

  // Every change of the list has to go through here. Calling `setEmotions` alone would leave the
  // ref behind, and the next page or removal would then build on the old rows.
  const setEmotionsToDatasource = useCallback((list: readonly Emotion[]) => {
    emotionsRef.current = list;
    setEmotions(list);
  }, []);

  const setRefreshingFlag = (value: boolean) => {
    refreshingRef.current = value;
    setRefreshing(value);
  };

  // Replaces the list with the first page. Without a credential or a list it returns before any
  // event is sent, so the old rows stay. An empty list counts as an answer and leads to the empty
  // picture.
  const refreshPriestEmotions = useCallback(
    async (firstLoad: boolean) => {
      const credential = await Session.credential();
      if (!credential) return;
      const list = valueOf(await EmotionRepository.getNewEmotions(credential));
      if (!list) return;
      // Not awaited, so the review request cannot hold up the new rows. It judges the list just
      // received, not the one on screen.
      void maybeAskForReview(firstLoad, list);
      global.eventEmitter.emit('reloadUserNotifications');
      // This component also listens for this event further down, and that handler shows the ad.
      global.eventEmitter.emit('showPriestInterstitial');
      setEmotionsToDatasource(list);
    },
    [setEmotionsToDatasource],
  );

  const reloadPriestIcon = useCallback(async () => {
    const user = await Session.profileUser();
    if (user?.priest.thumb_image_url) setUserPriestPhotoUrl(user.priest.thumb_image_url);
  }, []);

  // The `finally` matters for more than the spinner: if the flag stayed true after a failed load,
  // `pullToRefreshByCode` would return at its first line from then on.
  const _onRefresh = async () => {
    setRefreshingFlag(true);
    try {
      await refreshPriestEmotions(false);
    } finally {
      setRefreshingFlag(false);
    }
  };

  // The request starts when the timer fires, not when the event arrives. Spinner on at 0 ms,
  // request sent and spinner off at 800 ms, new rows whenever the service answers. Another event
  // within the 800 ms is ignored.
  const pullToRefreshByCode = useCallback(() => {
    if (refreshingRef.current) return;
    setRefreshingFlag(true);
    setTimeout(() => {
      void refreshPriestEmotions(false);
      setRefreshingFlag(false);
    }, REFRESH_SPINNER_MS);
  }, [refreshPriestEmotions]);

  const moreLoadEmotions = async () => {
    // With 9 confessions held no page is requested; with 10 it is.
    if (moreLoadingRef.current || emotionsRef.current.length < PAGING_MIN_COUNT) return;
    moreLoadingRef.current = true;
    try {
      const credential = await Session.credential();
      if (!credential) return;
      // Read after the credential has arrived, so a refresh that finished during that wait decides
      // which confession the page follows.
      const last = emotionsRef.current[emotionsRef.current.length - 1];
      const page = valueOf(await EmotionRepository.getNewEmotions(credential, last));
      // The ref is read again after the request. With 20 rows held and a page of 20 the list grows
      // to 40; if one row was removed meanwhile it becomes 39, and the removed row does not come
      // back. An empty page changes nothing.
      if (page && page.length > 0) setEmotionsToDatasource([...emotionsRef.current, ...page]);
    } finally {
      moreLoadingRef.current = false;
    }
  };

  // Both callbacks keep their identity between renders, so this runs on mount and not again on
  // later renders. An unstable dependency here would reload the list after each state change.
  useEffect(() => {
    void refreshPriestEmotions(true);
    void reloadPriestIcon();
  }, [refreshPriestEmotions, reloadPriestIcon]);
  useAppEvent('priestPullToRefresh', pullToRefreshByCode);
  useAppEvent('reloadPriestIcon', () => void reloadPriestIcon());
  useAppEvent('showPriestInterstitial', () => void showInterstitial());
  // A confession opened from here was taken down meanwhile: its row goes at once.
  useAppEvent('emotionRemoved', ({ emotion_id }) =>
    setEmotionsToDatasource(emotionsRef.current.filter((e) => String(e.id) !== String(emotion_id))),
  );

  const onPressBun = (emotion: Emotion) =>
    UserActionConfirm.show({
      user: emotion.user,
      emotion,
      cancelText: 'キャンセル',
      followUp: () => void refreshPriestEmotions(false),
      blockMessage: 'ブロックしました。',
      reportMessage: 'ご報告ありがとうございます。',
    });
  const showTalk = (emotion: Emotion) => Actions.open('priestTalk', { emotion });
  const showSheepProfile = (emotion: Emotion) => Actions.open('showSheepProfile', { user: emotion.user });
  const priestProfileFloatTapped = () => Actions.open('priestProfileModal', { role_type: 'priest' });

  // Placed after the hooks because React needs the same hooks on each render. Once `drawn` turns
  // true, whatever was loaded meanwhile appears without a new request.
  if (!drawn) return <View style={{ flex: 1, backgroundColor: theme.bg_color }} testID="priest-emotion-list-later" />;

  const refreshControl = <PullToRefresh tintColor={Colors.grey} refreshing={refreshing} onRefresh={_onRefresh} />;

  // Also the state before the first answer arrives. A `FlatList` with no data is used instead of a
  // plain view so that the pull gesture works here too.
  if (emotions.length === 0) {
    return (
      <FlatList
        testID="priest-emotion-list"
        style={{ backgroundColor: theme.bg_color }}
        data={[]}
        renderItem={null}
        refreshControl={refreshControl}
        ListHeaderComponent={
          <View style={styles.emptyHeader}>
            <Image source={PICTURES.priestEmptyPicture} style={styles.tutorialPicture} resizeMode="contain" />
            <Text style={[styles.emptyText, { color: theme.text_color }]}>
              画面を下に引っ張ってひつじのOlvekをさがしてみよう。
            </Text>
          </View>
        }
      />
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: theme.bg_color }}>
      <FlatList
        testID="priest-emotion-list"
        data={emotions}
        // The service may send the same confession on two pages; the index keeps keys apart.
        keyExtractor={(item, index) => `${item.id}-${index}`}
        renderItem={({ item }) => (
          <PriestEmotionRow
            emotion={item}
            onPressPhoto={showSheepProfile}
            onPressBody={showTalk}
            onPressBun={onPressBun}
          />
        )}
        refreshControl={refreshControl}
        onEndReached={() => void moreLoadEmotions()}
        onEndReachedThreshold={0.01}
        initialNumToRender={20}
        maxToRenderPerBatch={20}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={styles.listContent}
      />
      <FloatingPhoto uri={userPriestPhotoUrl} side="right" onPress={priestProfileFloatTapped} />
    </View>
  );
}

/**
 * The callbacks receive the confession, so all rows can share the same three functions.
 */
type RowProps = {
  emotion: Emotion;
  onPressPhoto: (emotion: Emotion) => void;
  onPressBody: (emotion: Emotion) => void;
  onPressBun: (emotion: Emotion) => void;
};

/**
 * A function because the border colour comes from the theme. The 42 wide photo is centred in the
 * same 50 wide container as the answered one, so both kinds of row line up.
 */
const newPhotoStyle = (color: string) => ({
  width: 42,
  height: 42,
  borderRadius: 21,
  borderWidth: 2,
  borderColor: color,
});
const answeredPhotoStyle = { width: 50, height: 50, borderRadius: 25, borderWidth: 1, borderColor: Colors.ring };

function PriestEmotionRow({ emotion, onPressPhoto, onPressBody, onPressBun }: RowProps) {
  const theme = useTheme();
  const fresh = Emotion.isNewEmotion(emotion);
  const reply = emotion.remotions?.[0];
  // A picture needs a reply, `hasSasari` being true for it, and a kind of thanks with a URL. If
  // one is missing the value is undefined and the row draws no image.
  const kanshaUrl = reply && Emotion.hasSasari(reply) ? reply.kansha_type?.animation_photo_medium_url : undefined;
  return (
    <View style={[styles.row, { borderBottomColor: theme.border_color }]} testID={`priest-emotion-${emotion.id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={fresh ? 'まだ返信していないひつじ' : 'ひつじ'}
        onPress={() => onPressPhoto(emotion)}
        style={styles.photoCell}
      >
        <RoundImage
          source={{ uri: emotion.user.sheep.thumb_image_url }}
          i={String(emotion.id)}
          photoStyle={fresh ? newPhotoStyle(theme.active_border_color) : answeredPhotoStyle}
          imageContainerStyle={styles.photoContainer}
        />
      </Pressable>
      <Pressable style={styles.bodyCell} onPress={() => onPressBody(emotion)} accessibilityRole="button">
        <EmojiText
          text={emotion.body ?? ''}
          emojiTable={emotion.emojiTable}
          size="small"
          style={{ color: theme.text_color, fontSize: 16 }}
        />
      </Pressable>
      <View style={styles.bunCell}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="ブロック・報告"
          onPress={() => onPressBun(emotion)}
          hitSlop={8}
        >
          <MaterialIcons name="keyboard-arrow-down" size={24} color={theme.text_color} />
        </Pressable>
        {kanshaUrl ? <Image testID="kansha-picture" source={{ uri: kanshaUrl }} style={styles.kansha} /> : null}
      </View>
    </View>
  );
}

/**
 * The side cells have fixed widths and the body takes the rest: on a 360 wide screen, 360 - 20
 * padding - 56 - 34 leaves 250, of which 234 is text after the cell's own padding.
 */
const styles = StyleSheet.create({
  // Room under the last row so the floating photo never covers its arrow or thanks picture.
  listContent: { paddingBottom: 80 },
  emptyHeader: { alignItems: 'center', paddingTop: 20, paddingHorizontal: 20 },
  tutorialPicture: { width: 260, height: 300 },
  emptyText: { marginTop: 12, textAlign: 'center', lineHeight: 20 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingVertical: 10,
    paddingHorizontal: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  photoCell: { width: 56, alignItems: 'center' },
  photoContainer: { width: 50, height: 50, justifyContent: 'center', alignItems: 'center' },
  bodyCell: { flex: 1, paddingHorizontal: 8, paddingTop: 4, minHeight: 50 },
  bunCell: { width: 34, alignItems: 'center' },
  kansha: { width: 30, height: 30, marginTop: 4 },
});
