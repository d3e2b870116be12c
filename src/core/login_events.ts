import { global } from './global';

/**
 * After a login (the first start's, or with another account): every screen shows that account.
 * The order is the one of a change of login user; the photos of both tabs follow.
 */
export function announceLogin(): void {
  const bus = global.eventEmitter;
  bus.emit('reloadUserNotifications');
  bus.emit('refreshMySheepEmotions');
  bus.emit('priestPullToRefresh');
  bus.emit('drawerMenuReloadUserPoint');
  bus.emit('reloadSheepIcon');
  bus.emit('reloadPriestIcon');
}
