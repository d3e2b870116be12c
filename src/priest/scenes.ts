import type { SceneScreens } from '../app/scene_screens';

export const priestScenes: SceneScreens = {};
