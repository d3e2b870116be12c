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
import { ChangeLoginUserModal } from '../support/change_login_user_modal';
import { InquiryView } from '../support/inquiry_view';
import { ReviewLp } from '../support/review_lp';
import { FaqView, NewsNotification } from '../support/support_pages';
import { InitialWrapper } from './initial_wrapper';

/** The screen of every scene. A key without a screen does not compile. */
export type SceneScreens = Record<SceneKey, ComponentType>;

// A phone has the whole app on board: every screen is there at once.

export const sceneScreens: SceneScreens = {
  initialWrapper: InitialWrapper,
  sheepTalkRemotion: SheepTalkRemotion,
  sheepTalk: SheepTalk,
  priestTalk: PriestTalk,
  inquiryView: InquiryView,
  reviewLp: ReviewLp,
  newsNotification: NewsNotification,
  faqView: FaqView,
  changeLoginUserModal: ChangeLoginUserModal,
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
