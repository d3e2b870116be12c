/*
 * Draws the sheep tab and keeps its list in step with the service and with other screens. A reload
 * runs on mount, on a pull or on an event; it fetches the confessions, may ask for a store review,
 * emits the notification and interstitial events, and stores the list last. The interstitial event
 * comes back to this component, which listens for it. Refs mirror the list and the busy flags so
 * that callbacks see current values without being rebuilt, and changes to the list pass through
 * one setter that keeps ref and state together.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { PullToRefresh } from '../platform/pull_to_refresh';
import { DEBUG_ENV, WEB_HOST } from '../core/config';
import type { AppEvents } from '../core/events';
import { global } from '../core/global';
import { Actions } from '../core/navigation';
import { useTheme } from '../core/theme';
import { useAppEvent } from '../core/use_app_event';
import { InterstitialHost } from '../platform/ads';
import { isStoreReviewAvailable, requestStoreReview } from '../platform/store_review';
import { showInterstitial } from '../components/interstitial_ad';
import { PICTURES } from '../components/pictures';
import { Emotion } from '../service/records/emotion';
import type { HeldEmotion } from '../service/records/held_emotion';
import { EmotionRepository } from '../service/emotion_repository';
import { Session } from '../service/session';

import { EmojiText } from '../components/emoji_text';
import { FloatingPhoto } from '../components/floating_photo';
import { HeldPost } from '../components/held_post';
import { RoundImage } from '../components/round_image';
import { Colors, HOUSE_AD_COLORS } from '../core/colors';
import { useAlive } from '../components/use_guarded_action';
import { valueOf } from '../service/transport/request';

/** Pages are asked for only once the list holds at least this many confessions. */
export const PAGE_THRESHOLD = 20;
const REVIEW_THRESHOLD = 10;
const CODE_REFRESH_MS = 800;

type ReadPayload = AppEvents['readEmotion'];

/** The store review prompt: on iOS release builds, after a pull that brought back enough confessions. */
async function maybeAskForReview(firstLoad: boolean, list: readonly Emotion[] | undefined): Promise<void> {
  // firstLoad is true just for the load on mount, so opening the tab does not prompt. With 9
  // confessions nothing happens; with 10 the check goes on to the platform.
  if (firstLoad || !list || list.length < REVIEW_THRESHOLD) return;
  if (Platform.OS !== 'ios' || DEBUG_ENV) return;
  if (await isStoreReviewAvailable()) await requestStoreReview();
}

/** The sheep tab: the user's own confessions with the priests who answered them. */
export function SheepEmotionList() {
  const theme = useTheme();
  const [emotions, setEmotions] = useState<readonly Emotion[]>([]);
  // Confessions a person still has to look at: shown to their author alone, above the list.
  const [held, setHeld] = useState<readonly HeldEmotion[]>([]);
  // The list as callbacks should see it. Reading the state instead would tie them to one render,
  // and an event arriving after a reload could write an older list back.
  const emotionsRef = useRef<readonly Emotion[]>([]);
  const [refreshing, setRefreshingState] = useState(false);
  // The state value changes with the next render; the ref changes at once, so a second request in
  // the same moment already sees that a refresh is running.
  const refreshingRef = useRef(false);
  const moreLoadingRef = useRef(false);
  // Shown until reloadSheepIcon has found an address for the user's own picture.
  const [userSheepPhotoUrl, setUserSheepPhotoUrl] = useState(WEB_HOST + '/missing/thumb/sheep.png');
  const alive = useAlive();

  const setEmotionsToDatasource = useCallback(
    (list: readonly Emotion[]) => {
      // The ref is written before the check, so it holds the new list even when the component is
      // gone. The state is set only while it is mounted.
      emotionsRef.current = list;
      if (!alive()) return;
      setEmotions(list);
    },
    [alive],
  );

  const setRefreshing = useCallback(
    (value: boolean) => {
      refreshingRef.current = value;
      if (alive()) setRefreshingState(value);
    },
    [alive],
  );

  // Loads the first page and replaces the list with it. Errors are swallowed within, so the
  // returned promise does not reject and callers can clear their indicator without a finally.
  const refreshMySheepEmotions = useCallback(
    async (firstLoad = false) => {
      try {
        const credential = await Session.credential();
        // Without a credential nothing is fetched and neither event is emitted.
        if (!credential) return;
        // Not awaited, so the held posts neither delay the list nor wait for it. An empty answer
        // clears the ones shown; an answer without a value leaves them as they are.
        void EmotionRepository.getMyHeldEmotions(credential).then((answer) => {
          const waiting = valueOf(answer);
          if (waiting && alive()) setHeld(waiting);
        });
        const list = valueOf(await EmotionRepository.getMyEmotions(credential));
        // Awaited ahead of the events, so the review request is dealt with before an interstitial
        // is asked for. Its own failure is dropped here; otherwise it would skip the events and
        // the new list.
        await maybeAskForReview(firstLoad, list).catch(() => undefined);
        // Both events go out even when the list could not be fetched, because a failed answer
        // gives undefined here and does not throw.
        global.eventEmitter.emit('reloadUserNotifications');
        global.eventEmitter.emit('showSheepInterstitial');
        // An empty list is a valid answer and replaces the old one, while undefined keeps the rows
        // on screen.
        if (list) setEmotionsToDatasource(list);
      } catch {
        // a reload never tells the user anything; the list stays as it was
      }
    },
    [alive, setEmotionsToDatasource],
  );

  const moreLoadEmotions = useCallback(async () => {
    const current = emotionsRef.current;
    // The end of the list can be reported repeatedly and also for a short list. The flag lets one
    // request run at a time; 19 confessions ask for nothing, 20 ask for the next page.
    if (moreLoadingRef.current || current.length < PAGE_THRESHOLD) return;
    moreLoadingRef.current = true;
    try {
      const credential = await Session.credential();
      if (!credential) return;
      // The last confession held marks where the next page starts: with 20 in the list, that is
      // the one at index 19.
      const page = valueOf(await EmotionRepository.getMyEmotions(credential, current[current.length - 1]));
      // Appends to the ref as it is now and not to the copy taken before the wait, so a reply
      // marked as read in the meantime stays read.
      if (page && page.length > 0) setEmotionsToDatasource([...emotionsRef.current, ...page]);
    } finally {
      // Cleared on every outcome, a missing credential too, so paging can try again later.
      moreLoadingRef.current = false;
    }
  }, [setEmotionsToDatasource]);

  // The pull gesture shows the indicator, so it uses the default. Callers that pass false leave
  // the indicator untouched, either because none is wanted or because they run it themselves.
  const _onRefresh = useCallback(
    async (withIndicator = true) => {
      if (withIndicator) setRefreshing(true);
      await refreshMySheepEmotions();
      if (withIndicator) setRefreshing(false);
    },
    [refreshMySheepEmotions, setRefreshing],
  );

  const pullToRefreshByCode = useCallback(() => {
    // A refresh whose indicator is already showing makes this request superfluous, so repeated
    // events do not stack up timers.
    if (refreshingRef.current) return;
    setRefreshing(true);
    // The indicator stays for 800 ms before the reload starts and goes away as it starts, not when
    // it ends. The reload is told to leave the indicator alone, since it is handled here.
    setTimeout(() => {
      _onRefresh(false);
      setRefreshing(false);
    }, CODE_REFRESH_MS);
  }, [_onRefresh, setRefreshing]);

  // Clears the unread mark of one reply without a request. For thread 12 and reply 34 with
  // unread_count 1, just that thread and that reply are copied with 0; the other rows keep their
  // identity.
  const readEmotion = useCallback(
    (payload: ReadPayload) => {
      if (!payload) return;
      // The ids may be numbers or strings, so 12 and "12" have to match.
      const same = (a: number | string, b: number | string) => String(a) === String(b);
      let changed = false;
      const next = emotionsRef.current.map((emotion) => {
        if (!same(emotion.id, payload.emotion_id) || !emotion.remotions) return emotion;
        const remotions = emotion.remotions.map((remotion) => {
          if (!same(remotion.id, payload.remotion_id) || remotion.unread_count === 0) return remotion;
          changed = true;
          return { ...remotion, unread_count: 0 };
        });
        return changed ? { ...emotion, remotions } : emotion;
      });
      // A repeated event finds unread_count already 0, changes nothing and so causes no new
      // render.
      if (changed) setEmotionsToDatasource(next);
    },
    [setEmotionsToDatasource],
  );

  const reloadSheepIcon = useCallback(async () => {
    const user = await Session.profileUser();
    const url = user?.sheep?.thumb_image_url;
    // With no address in the profile the picture shown so far stays.
    if (url && alive()) setUserSheepPhotoUrl(url);
  }, [alive]);

  // Other screens, such as the writing screen after a send, reload the list this way, so no pull
  // indicator appears.
  useAppEvent('refreshMySheepEmotions', () => void _onRefresh(false));
  useAppEvent('readEmotion', readEmotion);
  useAppEvent('sheepPullToRefresh', pullToRefreshByCode);
  useAppEvent('reloadSheepIcon', () => void reloadSheepIcon());
  // Serves the event from the reload above as well as the one the writing screen emits, so a send
  // can ask twice: at once and after the reload.
  useAppEvent('showSheepInterstitial', () => void showInterstitial());

  // Depends on both callbacks: if either changed identity, the effect would run again and repeat
  // the first load. Keep them memoised.
  useEffect(() => {
    void refreshMySheepEmotions(true);
    void reloadSheepIcon();
  }, [reloadSheepIcon, refreshMySheepEmotions]);

  // Hands over the record already in the list, so the thread can be drawn at once while it reloads
  // itself.
  const showSheepTalk = (emotion: Emotion) => Actions.open('sheepTalk', { emotion });
  const showSheepProfile = (emotion: Emotion) => Actions.open('showSheepProfile', { user: emotion.user });
  const newSheepEmotionButtonTapped = () => Actions.open('sheepEmotionPost');
  const sheepProfileFloatTapped = () => Actions.open('sheepProfileModal', { role_type: 'sheep' });

  // One small picture per reply, with a thicker ring while it is unread. A confession without
  // replies gives null and takes no extra space. When the reply is read the ring entry is false,
  // which a style list ignores.
  const renderPriestIcons = (emotion: Emotion) => {
    if (!emotion.remotions || !Emotion.hasRemotions(emotion)) return null;
    return (
      <View style={styles.priestIcons} testID={`priest-icons-${emotion.id}`}>
        {emotion.remotions.map((remotion) => (
          <RoundImage
            key={remotion.id}
            i={String(remotion.id)}
            source={{ uri: remotion.user.priest.thumb_image_url }}
            imageContainerStyle={styles.priestIconBox}
            photoStyle={[
              styles.priestIcon,
              Emotion.isUnread(remotion) && { borderWidth: 2, borderColor: theme.active_border_color },
            ]}
          />
        ))}
      </View>
    );
  };

  // A row has two separate targets: the photo opens the profile and the text opens the thread. The
  // icons below them do not react to a press.
  const renderRow = ({ item: emotion }: { item: Emotion }) => (
    <View style={[styles.row, { borderBottomColor: theme.border_color }]}>
      <View style={styles.rowMain}>
        <Pressable
          style={styles.rowPhoto}
          onPress={() => showSheepProfile(emotion)}
          accessibilityRole="button"
          accessibilityLabel="ひつじプロフ"
        >
          <RoundImage source={{ uri: emotion.user.sheep.thumb_image_url }} photoStyle={styles.photo} />
        </Pressable>
        <Pressable
          style={styles.rowBody}
          onPress={() => showSheepTalk(emotion)}
          accessibilityRole="button"
          testID={`sheep-emotion-${emotion.id}`}
        >
          <EmojiText text={emotion.body} emojiTable={emotion.emojiTable} size="small" style={styles.body} />
        </Pressable>
      </View>
      {renderPriestIcons(emotion)}
    </View>
  );

  // Stands in the list header, so the held posts scroll with the list but are not part of its
  // data: they neither count towards the page threshold nor serve as the mark for the next page.
  const renderHeld = () =>
    held.length === 0 ? null : (
      <View testID="sheep-held-emotions">
        {held.map((waiting) => (
          <HeldPost
            key={String(waiting.id)}
            held={waiting}
            style={[styles.row, { borderBottomColor: theme.border_color }]}
            bodyStyle={styles.body}
            testID={`sheep-held-${waiting.id}`}
          />
        ))}
      </View>
    );

  // Appears whenever the list has no confessions, which includes the time before the first answer
  // and the case where held posts stand above it.
  const renderEmpty = () => (
    <View style={styles.empty}>
      <Image source={PICTURES.sheepEmptyPicture} style={styles.emptyPicture} resizeMode="contain" />
      <Text style={styles.emptyText}>画面を下に引っ張ってOlvekにおことばがあるかみてみよう。</Text>
    </View>
  );

  // The floating photo and the post button come after the list so that they are drawn over it and
  // stay in place while it scrolls.
  return (
    <View style={[styles.page, { backgroundColor: theme.bg_color }]} testID="sheep-emotion-list-page">
      <FlatList
        testID="sheep-emotion-list"
        data={emotions}
        // Rows are drawn again when the palette changes, not only when the list does.
        extraData={theme}
        keyExtractor={(emotion) => String(emotion.id)}
        renderItem={renderRow}
        ListHeaderComponent={renderHeld}
        ListEmptyComponent={renderEmpty}
        initialNumToRender={PAGE_THRESHOLD}
        maxToRenderPerBatch={PAGE_THRESHOLD}
        onEndReached={() => moreLoadEmotions()}
        onEndReachedThreshold={0.01}
        showsVerticalScrollIndicator={false}
        refreshControl={
          <PullToRefresh tintColor={Colors.grey} refreshing={refreshing} onRefresh={() => _onRefresh()} />
        }
        contentContainerStyle={styles.listContent}
      />
      <FloatingPhoto uri={userSheepPhotoUrl} side="left" onPress={sheepProfileFloatTapped} />
      <Pressable
        style={styles.floatPost}
        onPress={newSheepEmotionButtonTapped}
        accessibilityRole="button"
        accessibilityLabel="Olvek を投稿しよう"
      >
        <Image source={PICTURES.postButton} style={styles.floatPostImage} />
      </Pressable>
      <InterstitialHost appearance={HOUSE_AD_COLORS[theme.theme]} />
    </View>
  );
}

/**
 * The bottom padding of the list keeps its last row clear of the post button: the button reaches
 * 16 + 50 = 66 from the bottom, and the padding is 80.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  listContent: { paddingBottom: 80 },
  row: { paddingVertical: 12, paddingHorizontal: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  rowMain: { flexDirection: 'row', alignItems: 'flex-start' },
  rowPhoto: { width: '20%' },
  rowBody: { width: '80%', justifyContent: 'center', minHeight: 50 },
  photo: { width: 50, height: 50, borderRadius: 25, borderWidth: 1, borderColor: Colors.ring },
  body: { color: Colors.grey, fontSize: 16 },
  priestIcons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 6 },
  priestIconBox: { width: 20, height: 20, marginLeft: 5 },
  priestIcon: { width: 20, height: 20, borderRadius: 10 },
  empty: { alignItems: 'center', marginTop: 30, paddingHorizontal: 20 },
  emptyPicture: { width: 240, height: 200, marginBottom: 40 },
  emptyText: { color: Colors.grey, fontSize: 14, textAlign: 'center' },
  floatPost: { position: 'absolute', right: 16, bottom: 16, width: 50, height: 50 },
  floatPostImage: { width: 50, height: 50 },
});
