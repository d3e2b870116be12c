/*
 * Ties scene names, such as the sheepTalk given to Actions.open, to the components that draw them.
 */
import type { SceneScreens } from '../app/scene_screens';
import { SheepTalkRemotion } from './sheep_talk_remotion';
import { SheepEmotionPost } from './sheep_emotion_post';
import { SheepTalk } from './sheep_talk';

export const sheepScenes: SceneScreens = {
  sheepTalkRemotion: SheepTalkRemotion,
  sheepEmotionPost: SheepEmotionPost,
  sheepTalk: SheepTalk,
};
