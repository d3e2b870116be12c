import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import type { NavigationState, PartialState } from '@react-navigation/native';

/** Every scene of the app, by key. */
export type SceneKey =
  | 'initialWrapper'
  | 'sheepTalkRemotion'
  | 'sheepTalk'
  | 'priestTalk'
  | 'inquiryView'
  | 'reviewLp'
  | 'newsNotification'
  | 'faqView'
  | 'changeLoginUserModal'
  | 'olvekPointView'
  | 'sheepEmotionPost'
  | 'userNotifications'
  | 'priestProfileModal'
  | 'priestAvatorShop'
  | 'priestMyAvator'
  | 'priestProfileEdit'
  | 'sheepProfileModal'
  | 'sheepAvatorShop'
  | 'sheepMyAvator'
  | 'sheepProfileEdit'
  | 'showSheepProfile'
  | 'showPriestProfile'
  | 'avatorDetail'
  | 'myAvatorDetail';

export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

type AnyState = NavigationState | PartialState<NavigationState>;

function findRoute(state: AnyState | undefined, name: string): { key?: string; name: string } | undefined {
  if (!state) return undefined;
  for (const route of state.routes) {
    if (route.name === name) return route;
    const inner = findRoute(route.state as AnyState | undefined, name);
    if (inner) return inner;
  }
  return undefined;
}

/** The navigation facade the screens use: open by key, pop, refresh parameters. */
export const Actions = {
  /** Opens a scene over the current one, with parameters the screen reads as its route params. */
  open(key: SceneKey, params?: object): void {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(StackActions.push(key, params));
  },

  /** Closes the top scene; at the initial scene there is nothing to close. */
  pop(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  },

  /** Merges parameters into the scene on top. */
  refresh(params: object): void {
    if (navigationRef.isReady()) navigationRef.dispatch(CommonActions.setParams(params));
  },

  /** Merges parameters into the named scene wherever it stands in the tree. */
  refreshScene(key: SceneKey, params: object): void {
    if (!navigationRef.isReady()) return;
    const route = findRoute(navigationRef.getRootState(), key);
    if (route?.key) navigationRef.dispatch({ ...CommonActions.setParams(params), source: route.key });
  },

  /** The key of the scene on top, if the navigation is up. */
  currentKey(): string | undefined {
    return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  },
};

// Screens that other code must reach directly (the main screen's tab view) register here.
const liveScreens = new Map<string, unknown>();

export function registerLiveScreen(key: SceneKey, screen: unknown): void {
  liveScreens.set(key, screen);
}

export function unregisterLiveScreen(key: SceneKey, screen: unknown): void {
  if (liveScreens.get(key) === screen) liveScreens.delete(key);
}

export function getLiveScreen<T = unknown>(key: SceneKey): T | undefined {
  return liveScreens.get(key) as T | undefined;
}
