import type { ComponentType } from 'react';
import type { SceneKey } from '../core/navigation';
import { InitialWrapper } from './initial_wrapper';

/** The screen of every scene. A key without a screen does not compile. */
export type SceneScreens = Record<SceneKey, ComponentType>;

/**
 * Where a scene's screen comes from: the main screen is at hand (the first visit needs it); every
 * other one is in a module of its own, which the browser fetches when the scene is first opened.
 */
export type ScreenSource = { readonly screen: ComponentType } | { readonly load: () => Promise<ComponentType> };

function later<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ScreenSource {
  return { load: () => load().then(pick) };
}

// Both roles open the same profile screens.
const profileModal = later(
  () => import('../profile/profile_modal'),
  (m) => m.ProfileModal,
);
const avatorShop = later(
  () => import('../profile/avator_shop'),
  (m) => m.AvatorShop,
);
const myAvator = later(
  () => import('../profile/my_avator'),
  (m) => m.MyAvator,
);
const profileEdit = later(
  () => import('../profile/profile_edit'),
  (m) => m.ProfileEdit,
);

/** Every scene and its screen: the browser's table and the phones' are both made from this one. */
export const SCENE_SCREENS: { readonly [K in SceneKey]: ScreenSource } = {
  initialWrapper: { screen: InitialWrapper },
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
  priestProfileModal: profileModal,
  priestAvatorShop: avatorShop,
  priestMyAvator: myAvator,
  priestProfileEdit: profileEdit,
  sheepProfileModal: profileModal,
  sheepAvatorShop: avatorShop,
  sheepMyAvator: myAvator,
  sheepProfileEdit: profileEdit,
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

const SCENE_KEYS = Object.keys(SCENE_SCREENS) as SceneKey[];

/** A value for every scene, made from its screen's source. */
export function mapScenes<T>(make: (source: ScreenSource) => T): Record<SceneKey, T> {
  return Object.fromEntries(SCENE_KEYS.map((key) => [key, make(SCENE_SCREENS[key])])) as Record<SceneKey, T>;
}
