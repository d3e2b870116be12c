import {
  CommonActions,
  NavigationRouteContext,
  StackActions,
  createNavigationContainerRef,
  useRoute,
  type NavigationState,
  type PartialState,
  type RouteProp,
} from '@react-navigation/native';
import { useCallback, useContext } from 'react';
import type { Avator } from '../service/records/avator';
import type { Emotion, EmotionRef } from '../service/records/emotion';
import type { User } from '../service/records/user';
import type { UserNotification } from '../service/user_notification_repository';
import type { InquiryAbout } from '../../contract/moderation';

/**
 * Every scene of the app with its parameters. Parameters are plain data (records, ids, texts),
 * so they can be kept and restored by the navigation like any other state.
 */
export type SceneParamList = {
  /** The notification list last fetched; none after a failed fetch. */
  initialWrapper: { userNotifications?: readonly UserNotification[] };
  sheepTalkRemotion: { emotion: Emotion };
  sheepTalk: { emotion: Emotion };
  priestTalk: { emotion: EmotionRef };
  /** Opened from a notice of a decision: the inquiry asks about it. */
  inquiryView: { about?: InquiryAbout } | undefined;
  reviewLp: undefined;
  newsNotification: undefined;
  faqView: undefined;
  changeLoginUserModal: undefined;
  olvekPointView: undefined;
  sheepEmotionPost: undefined;
  userNotifications: { userNotifications?: readonly UserNotification[] };
  priestProfileModal: { role_type: 'priest' };
  priestAvatorShop: { avator_type: 'priest' };
  priestMyAvator: { avator_type: 'priest' };
  priestProfileEdit: { role_type: 'priest'; user: User };
  sheepProfileModal: { role_type: 'sheep' };
  sheepAvatorShop: { avator_type: 'sheep' };
  sheepMyAvator: { avator_type: 'sheep' };
  sheepProfileEdit: { role_type: 'sheep'; user: User };
  showSheepProfile: { user: User };
  showPriestProfile: { user: User };
  /** The user as the shop holds it; none before the profile has arrived (the purchase area stays empty). */
  avatorDetail: { avator_type: 'priest' | 'sheep'; avator: Avator; user?: User };
  myAvatorDetail: { avator_type: 'priest' | 'sheep'; avator: Avator; user: User };
};

export type SceneKey = keyof SceneParamList;

/** Arguments of `open` after the key: scenes without parameters take none, optional ones may. */
export type OpenArgs<K extends SceneKey> = [SceneParamList[K]] extends [undefined]
  ? []
  : undefined extends SceneParamList[K]
    ? [params?: SceneParamList[K]]
    : [params: SceneParamList[K]];

/** The scenes that may open without parameters. */
export type PlainSceneKey = { [K in SceneKey]: [] extends OpenArgs<K> ? K : never }[SceneKey];

export const navigationRef = createNavigationContainerRef<SceneParamList>();

type AnyState = NavigationState | PartialState<NavigationState>;

/** The route of that name and the key of the navigator that holds it, anywhere in the tree. */
function findRoute(state: AnyState | undefined, name: string): { key: string; navigator: string } | undefined {
  if (!state) return undefined;
  for (const route of state.routes) {
    if (route.name === name && route.key && state.key) return { key: route.key, navigator: state.key };
    const inner = findRoute(route.state as AnyState | undefined, name);
    if (inner) return inner;
  }
  return undefined;
}

/** The navigation facade the screens use: open by key, pop, refresh parameters. */
export const Actions = {
  /** Opens a scene over the current one, with the parameters its screen reads. */
  open<K extends SceneKey>(key: K, ...args: OpenArgs<K>): void {
    if (!navigationRef.isReady()) return;
    navigationRef.dispatch(StackActions.push(key, args[0]));
  },

  /** Closes the top scene; at the initial scene there is nothing to close. */
  pop(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
  },

  /** Merges parameters into the named scene wherever it stands in the tree. */
  refreshScene<K extends SceneKey>(key: K, params: Partial<NonNullable<SceneParamList[K]>>): void {
    if (!navigationRef.isReady()) return;
    const found = findRoute(navigationRef.getRootState(), key);
    // Aimed at the navigator that holds the scene: it gets the parameters even when another
    // scene is on top and that navigator is not focused.
    if (found)
      navigationRef.dispatch({ ...CommonActions.setParams(params), source: found.key, target: found.navigator });
  },

  /** The key of the scene on top, if the navigation is up. */
  currentKey(): string | undefined {
    return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  },
};

/**
 * Closes the scene this screen is drawn in, for an answer that comes after a while: only while
 * the scene is still the one on top. A scene the user has left (closed, or covered by another)
 * pops nothing, so the answer never closes a screen the user is looking at.
 */
export function useCloseScene(): () => void {
  // Drawn outside a navigator (on its own, as in a component test) there is no scene to tell apart.
  const key = useContext(NavigationRouteContext)?.key;
  return useCallback(() => {
    const top = navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
    if (key === undefined || top === key) Actions.pop();
  }, [key]);
}

/** The parameters of the scene this screen is drawn in, when it is drawn in one (tests draw it alone). */
export function useSceneParamsIfAny<K extends SceneKey>(): SceneParamList[K] | undefined {
  return useContext(NavigationRouteContext)?.params as SceneParamList[K] | undefined;
}

/** The parameters of the scene this screen is drawn in. */
export function useSceneParams<K extends SceneKey>(): SceneParamList[K] {
  return useRoute<RouteProp<SceneParamList, K>>().params as SceneParamList[K];
}

/** What other code may reach of a live screen; only the main screen registers (its tab view). */
export type LiveScreens = { initialWrapper: { tabView?: { currentPage: number } } };

const liveScreens = new Map<keyof LiveScreens, LiveScreens[keyof LiveScreens]>();

export function registerLiveScreen<K extends keyof LiveScreens>(key: K, screen: LiveScreens[K]): void {
  liveScreens.set(key, screen);
}

export function unregisterLiveScreen<K extends keyof LiveScreens>(key: K, screen: LiveScreens[K]): void {
  if (liveScreens.get(key) === screen) liveScreens.delete(key);
}

export function getLiveScreen<K extends keyof LiveScreens>(key: K): LiveScreens[K] | undefined {
  return liveScreens.get(key);
}
