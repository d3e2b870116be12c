/*
 * Ties the notification scene's key to the screen drawn for it.
 */
import type { SceneScreens } from '../app/scene_screens';
import { UserNotifications } from './user_notifications';

export const notificationScenes: SceneScreens = {
  userNotifications: UserNotifications,
};
