/*
 * Maps every scene key to its component, with all but the initial scene loaded on demand. The
 * table holds light wrappers made by later; rendering one for the first time starts its dynamic
 * import, shows a spinner meanwhile, and then draws the real screen. InitialWrapper is imported
 * statically because it must be there from the start.
 */
import React, { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { SceneKey } from '../core/navigation';
import { useTheme } from '../core/theme';
import { InitialWrapper } from './initial_wrapper';

/** The screen of every scene. A key without a screen does not compile. */
export type SceneScreens = Record<SceneKey, ComponentType>;

function Loading() {
  const theme = useTheme();
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={theme.button_color} accessibilityLabel="読み込み中" />
    </View>
  );
}

/**
 * A screen the browser loads when it is first opened: the first visit and the main screen need
 * none of them, so their code stays out of the page's first script.
 */
function later<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  // React's lazy expects a module with a default export, so pick takes the named one and puts it
  // under default. The lazy component is created here, outside LaterScreen, because creating it
  // during render would give a new component type each time and lose the screen's state.
  const Screen = lazy(() => load().then((module) => ({ default: pick(module) })));
  function LaterScreen() {
    // Each wrapper has its own Suspense boundary, so only the scene being loaded turns into the
    // spinner and the navigation around it stays drawn.
    return (
      <Suspense fallback={<Loading />}>
        <Screen />
      </Suspense>
    );
  }
  return LaterScreen;
}

/**
 * This and the next three screens are constants because two keys use each of them, one per role.
 * Both keys then share one wrapper and one load.
 */
const ProfileModal = later(
  () => import('../profile/profile_modal'),
  (m) => m.ProfileModal,
);
const AvatorShop = later(
  () => import('../profile/avator_shop'),
  (m) => m.AvatorShop,
);
const MyAvator = later(
  () => import('../profile/my_avator'),
  (m) => m.MyAvator,
);
const ProfileEdit = later(
  () => import('../profile/profile_edit'),
  (m) => m.ProfileEdit,
);

/**
 * Calling later here only builds wrappers; no import runs until a scene is rendered.
 * newsNotification and faqView name the same module, which is loaded once, and each picks its own
 * export from it.
 */
export const sceneScreens: SceneScreens = {
  initialWrapper: InitialWrapper,
  sheepTalkRemotion: later(
    () => import('../sheep/sheep_talk_remotion'),
    (m) => m.SheepTalkRemotion,
  ),
  sheepTalk: later(
    () => import('../sheep/sheep_talk'),
    (m) => m.SheepTalk,
  ),
  priestTalk: later(
    () => import('../priest/priest_talk'),
    (m) => m.PriestTalk,
  ),
  inquiryView: later(
    () => import('../support/inquiry_view'),
    (m) => m.InquiryView,
  ),
  reviewLp: later(
    () => import('../support/review_lp'),
    (m) => m.ReviewLp,
  ),
  newsNotification: later(
    () => import('../support/support_pages'),
    (m) => m.NewsNotification,
  ),
  faqView: later(
    () => import('../support/support_pages'),
    (m) => m.FaqView,
  ),
  changeLoginUserModal: later(
    () => import('../support/change_login_user_modal'),
    (m) => m.ChangeLoginUserModal,
  ),
  olvekPointView: later(
    () => import('../points/olvek_point_view'),
    (m) => m.OlvekPointView,
  ),
  sheepEmotionPost: later(
    () => import('../sheep/sheep_emotion_post'),
    (m) => m.SheepEmotionPost,
  ),
  userNotifications: later(
    () => import('../notifications/user_notifications'),
    (m) => m.UserNotifications,
  ),
  priestProfileModal: ProfileModal,
  priestAvatorShop: AvatorShop,
  priestMyAvator: MyAvator,
  priestProfileEdit: ProfileEdit,
  sheepProfileModal: ProfileModal,
  sheepAvatorShop: AvatorShop,
  sheepMyAvator: MyAvator,
  sheepProfileEdit: ProfileEdit,
  showSheepProfile: later(
    () => import('../profile/show_sheep_profile'),
    (m) => m.ShowSheepProfile,
  ),
  showPriestProfile: later(
    () => import('../profile/show_priest_profile'),
    (m) => m.ShowPriestProfile,
  ),
  avatorDetail: later(
    () => import('../profile/avator_detail'),
    (m) => m.AvatorDetail,
  ),
  myAvatorDetail: later(
    () => import('../profile/my_avator_detail'),
    (m) => m.MyAvatorDetail,
  ),
};

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
