import type { ComponentType } from 'react';
import type { SceneKey } from './navigation';
import { sheepScenes } from '../sheep/scenes';
import { priestScenes } from '../priest/scenes';
import { profileScenes } from '../profile/scenes';
import { pointsScenes } from '../points/scenes';
import { notificationScenes } from '../notifications/scenes';

export type SceneScreens = Partial<Record<SceneKey, ComponentType<any>>>;

/**
 * The screen of each scene, gathered from the features. A scene is registered in the
 * navigation only once its feature provides its screen.
 */
export const sceneScreens: SceneScreens = {
  ...sheepScenes,
  ...priestScenes,
  ...profileScenes,
  ...pointsScenes,
  ...notificationScenes,
};
