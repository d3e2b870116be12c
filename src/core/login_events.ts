import { global } from './global';

/**
 * After a login (the first start's, or with another account): the push stream opens and every
 * screen shows that account.
 * The lists, the bell and the drawer's points in the order of a change of login user, then the
 * photos of both tabs.
 */
export function announceLogin(): void {
  const bus = global.eventEmitter;
  bus.emit('loggedIn');
  bus.emit('refreshMySheepEmotions');
  bus.emit('priestPullToRefresh');
  bus.emit('reloadUserNotifications');
  bus.emit('drawerMenuReloadUserPoint');
  bus.emit('reloadSheepIcon');
  bus.emit('reloadPriestIcon');
}
