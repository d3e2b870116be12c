import type { Role } from '../service/records/role';

/** Capitalised role, as event names built from a role write it. */
type Capital<R extends Role> = R extends 'priest' ? 'Priest' : 'Sheep';

/**
 * The app events and their payloads: screens announce changes here instead of calling each
 * other. `emit` and `addListener` are checked against this map.
 */
export type AppEvents = {
  /** The main screen fetches the notifications, sets the badge and the bell. */
  reloadUserNotifications: undefined;
  /** The sheep tab reloads the first page of the user's confessions. */
  refreshMySheepEmotions: undefined;
  /** A reply was opened and marked read: the sheep tab clears its mark. */
  readEmotion: { emotion_id: number | string; remotion_id: number | string };
  /** The reload button of the shown tab. */
  sheepPullToRefresh: undefined;
  priestPullToRefresh: undefined;
  /** The tab reloads the user's photo of that role. */
  reloadSheepIcon: undefined;
  reloadPriestIcon: undefined;
  /** The tab asks the service whether an interstitial is due. */
  showSheepInterstitial: undefined;
  showPriestInterstitial: undefined;
  /** The own profile, the shop and the owned avatars read the user anew (after a save, purchase or change). */
  profileUserReload: undefined;
  /** The drawer reloads the user's points. */
  drawerMenuReloadUserPoint: undefined;
  /** A login stored its credential; the service knows the device's push token from then on. */
  loggedIn: undefined;
  /** The account is gone from this device: the app starts over from its first screen. */
  restartApp: undefined;
  /** A post opened turned out to be taken down by the operators: lists drop its row. */
  emotionRemoved: { emotion_id: number | string };
};

export type AppEventName = keyof AppEvents;

/** Names built from a tab or role at run time, checked against the map. */
export type PullToRefreshEvent = `${Role}PullToRefresh` & AppEventName;
export type ReloadIconEvent<R extends Role = Role> = `reload${Capital<R>}Icon` & AppEventName;

type Handler<E extends AppEventName> = (payload: AppEvents[E]) => void;
type Listener = { handler: (payload: never) => void; owner: object };

/** Arguments of `emit`: events without a payload take none. */
type EmitArgs<E extends AppEventName> = AppEvents[E] extends undefined ? [] : [payload: AppEvents[E]];

/**
 * The app event bus. Listeners are registered with the screen that owns them, so a screen
 * that goes away removes exactly its own listeners and leaves those of other screens.
 */
export class EventEmitter {
  private listeners = new Map<AppEventName, Listener[]>();

  addListener<E extends AppEventName>(event: E, handler: Handler<E>, owner: object): void {
    const list = this.listeners.get(event) ?? [];
    list.push({ handler, owner });
    this.listeners.set(event, list);
  }

  emit<E extends AppEventName>(event: E, ...args: EmitArgs<E>): void {
    // Copy first: a handler may add or remove listeners while the event is delivered.
    for (const { handler, owner } of [...(this.listeners.get(event) ?? [])]) {
      (handler as (this: object, payload: AppEvents[E] | undefined) => void).call(owner, args[0]);
    }
  }

  /** Removes the owner's listeners of the given events (all its events when none are named). */
  removeListeners(owner: object, events?: readonly AppEventName[]): void {
    for (const [event, list] of this.listeners) {
      if (events && !events.includes(event)) continue;
      this.listeners.set(
        event,
        list.filter((l) => l.owner !== owner),
      );
    }
  }

  listenerCount(event: AppEventName): number {
    return this.listeners.get(event)?.length ?? 0;
  }
}

export function pullToRefreshEvent(tab: Role): PullToRefreshEvent {
  return `${tab}PullToRefresh`;
}

export function reloadIconEvent<R extends Role>(role: R): ReloadIconEvent<R> {
  return `reload${role === 'priest' ? 'Priest' : 'Sheep'}Icon` as ReloadIconEvent<R>;
}
