import type { ComponentType } from 'react';
import type { SceneKey } from '../core/navigation';
import { UserNotifications } from '../notifications/user_notifications';
import { OlvekPointView } from '../points/olvek_point_view';
import { PriestTalk } from '../priest/priest_talk';
import { ShowPriestProfile } from '../profile/show_priest_profile';
import { ShowSheepProfile } from '../profile/show_sheep_profile';
import { SheepEmotionPost } from '../sheep/sheep_emotion_post';
import { SheepTalk } from '../sheep/sheep_talk';
import { SheepTalkRemotion } from '../sheep/sheep_talk_remotion';
import { comingSoon } from './coming_soon';
import { InitialWrapper } from './initial_wrapper';

/** The screen of every scene. A key without a screen does not compile. */
export type SceneScreens = Record<SceneKey, ComponentType>;

const ownProfile = comingSoon('プロフィール');
const shop = comingSoon('ショップ');
const myAvators = comingSoon('マイプロフ');
const profileEdit = comingSoon('プロフィールの編集');
const avatorBox = comingSoon('プロフ画像', { closeButton: true });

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
  priestProfileModal: ownProfile,
  priestAvatorShop: shop,
  priestMyAvator: myAvators,
  priestProfileEdit: profileEdit,
  sheepProfileModal: ownProfile,
  sheepAvatorShop: shop,
  sheepMyAvator: myAvators,
  sheepProfileEdit: profileEdit,
  showSheepProfile: ShowSheepProfile,
  showPriestProfile: ShowPriestProfile,
  avatorDetail: avatorBox,
  myAvatorDetail: avatorBox,
};
