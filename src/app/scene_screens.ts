/*
 * Maps every scene key to the component drawn for it. Most entries are screens imported directly,
 * while five support scenes get a component made by comingSoon from a title. The table is built
 * once, when the module is first evaluated, and is a plain constant from then on, so looking up a
 * key gives the same component each time.
 */
import type { ComponentType } from 'react';
import type { SceneKey } from '../core/navigation';
import { UserNotifications } from '../notifications/user_notifications';
import { OlvekPointView } from '../points/olvek_point_view';
import { PriestTalk } from '../priest/priest_talk';
import { AvatorDetail } from '../profile/avator_detail';
import { AvatorShop } from '../profile/avator_shop';
import { MyAvator } from '../profile/my_avator';
import { MyAvatorDetail } from '../profile/my_avator_detail';
import { ProfileEdit } from '../profile/profile_edit';
import { ProfileModal } from '../profile/profile_modal';
import { ShowPriestProfile } from '../profile/show_priest_profile';
import { ShowSheepProfile } from '../profile/show_sheep_profile';
import { SheepEmotionPost } from '../sheep/sheep_emotion_post';
import { SheepTalk } from '../sheep/sheep_talk';
import { SheepTalkRemotion } from '../sheep/sheep_talk_remotion';
import { comingSoon } from './coming_soon';
import { InitialWrapper } from './initial_wrapper';

/** The screen of every scene. A key without a screen does not compile. */
export type SceneScreens = Record<SceneKey, ComponentType>;

/**
 * The priest and sheep profile keys share components: priestMyAvator and sheepMyAvator both give
 * MyAvator, so the table itself does not pass on which role was opened. Each comingSoon call runs
 * here, not during rendering, which keeps the component's identity stable across renders.
 */
export const sceneScreens: SceneScreens = {
  initialWrapper: InitialWrapper,
  sheepTalkRemotion: SheepTalkRemotion,
  sheepTalk: SheepTalk,
  priestTalk: PriestTalk,
  inquiryView: comingSoon('お問い合わせ'),
  reviewLp: comingSoon('アプリレビュー'),
  newsNotification: comingSoon('運営からのお知らせ'),
  faqView: comingSoon('よくある質問'),
  changeLoginUserModal: comingSoon('ログインユーザ変更'),
  olvekPointView: OlvekPointView,
  sheepEmotionPost: SheepEmotionPost,
  userNotifications: UserNotifications,
  priestProfileModal: ProfileModal,
  priestAvatorShop: AvatorShop,
  priestMyAvator: MyAvator,
  priestProfileEdit: ProfileEdit,
  sheepProfileModal: ProfileModal,
  sheepAvatorShop: AvatorShop,
  sheepMyAvator: MyAvator,
  sheepProfileEdit: ProfileEdit,
  showSheepProfile: ShowSheepProfile,
  showPriestProfile: ShowPriestProfile,
  avatorDetail: AvatorDetail,
  myAvatorDetail: MyAvatorDetail,
};
