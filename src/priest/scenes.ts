/*
 * Registers the reply screen under the key the confession list opens.
 */
import type { SceneScreens } from '../app/scene_screens';
import { PriestTalk } from './priest_talk';

export const priestScenes: SceneScreens = {
  priestTalk: PriestTalk,
};
