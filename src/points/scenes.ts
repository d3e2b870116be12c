/*
 * Ties the scene key `olvekPointView` to the component that draws it.
 */
import type { SceneScreens } from '../app/scene_screens';
import { OlvekPointView } from './olvek_point_view';

export const pointsScenes: SceneScreens = {
  olvekPointView: OlvekPointView,
};
