import type { SceneScreens } from '../app/scene_screens';
import { SheepTalkRemotion } from './sheep_talk_remotion';

export const sheepScenes: SceneScreens = {
  sheepTalkRemotion: SheepTalkRemotion,
};
