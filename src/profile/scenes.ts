/*
 * Registers the two profile cards under the scene names whose params they read.
 */
import type { SceneScreens } from '../app/scene_screens';
import { ShowPriestProfile } from './show_priest_profile';
import { ShowSheepProfile } from './show_sheep_profile';

export const profileScenes: SceneScreens = {
  showSheepProfile: ShowSheepProfile,
  showPriestProfile: ShowPriestProfile,
};
