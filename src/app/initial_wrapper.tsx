import React, { memo, startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, View, type AppStateStatus } from 'react-native';
import { global } from '../core/global';
import { Actions, registerLiveScreen, unregisterLiveScreen, type LiveScreens } from '../core/navigation';
import { useTheme } from '../core/theme';
import { useAppEvent } from '../core/use_app_event';
import { CustomTabBar } from './custom_tab_bar';
import { useDrawnLater, useDrawnNext } from './drawn_later';
import { PushSetup } from './push_setup';
import { RegisterModal } from './register_modal';
import { unreadCount } from './right_buttons';
import { TutorialModal } from './tutorial_modal';
import { setBadgeNumber } from '../platform/push';
import { TabPages } from '../platform/tab_pages';
import type { TabBarSceneProps } from '../platform/tab_pages_types';
import { hideSplash } from '../platform/splash';
import { KanshaTypeRepository } from '../service/kansha_type_repository';
import { Session } from '../service/session';
import { valueOf } from '../service/transport/request';
import { UserNotificationRepository } from '../service/user_notification_repository';
import { SheepEmotionList } from '../sheep/sheep_emotion_list';
import { PriestEmotionList } from '../priest/priest_emotion_list';

type InitialWrapperHandle = LiveScreens['initialWrapper'];

/** The main screen's notification handler: fetch the list, set the badge, hand it to the bell. */
export async function reloadUserNotifications(): Promise<void> {
  const credential = await Session.credential();
  if (!credential) return;
  const notifications = valueOf(await UserNotificationRepository.getUserNotifications(credential));
  if (notifications) setBadgeNumber(unreadCount(notifications));
  // A failed fetch hands the bell no list, so it turns grey. Always the main screen's own parameters: the bell must get the list even under another scene.
  Actions.refreshScene('initialWrapper', { userNotifications: notifications });
}

// The tabs keep their own state: the main screen's own changes (its width, its boxes) do not draw them again.
const SheepTab = memo(SheepEmotionList);
const PriestTab = memo(PriestEmotionList);

const TAB_ROUTES = [
  { key: 'sheep', title: 'sheep' },
  { key: 'priest', title: 'priest' },
];

const TAB_NAMES = TAB_ROUTES.map((route) => route.key);

function MainTabBar({ index, width, position, jumpTo }: TabBarSceneProps) {
  return (
    <CustomTabBar tabs={TAB_NAMES} activeTab={index} goToPage={jumpTo} containerWidth={width} scrollValue={position} />
  );
}

/** The main screen: first-start boxes, kansha types, notifications and badge, and the two tabs. */
export function InitialWrapper() {
  const [tutorialModalVisible, setTutorialModalVisible] = useState(false);
  const [registerModalVisible, setRegisterModalVisible] = useState(false);
  const [index, setIndex] = useState(0);
  const theme = useTheme();
  const tutorialShown = useRef(false);
  const appState = useRef<AppStateStatus>(AppState.currentState);
  const handle = useRef<InitialWrapperHandle>({ tabView: { currentPage: 0 } });
  useEffect(() => {
    if (handle.current.tabView) handle.current.tabView.currentPage = index;
  }, [index]);

  const registerModalShow = () => setRegisterModalVisible(true);

  // The tabs are committed after the bar and the drawer around them, so neither commit holds the
  // page up long; once they are in the page the splash goes, before the next paint.
  const tabsDrawn = useDrawnNext();
  useLayoutEffect(() => {
    if (tabsDrawn) hideSplash();
  }, [tabsDrawn]);

  // Creation: decide between tutorial, start box and normal use; load the kinds of thanks.
  useEffect(() => {
    const loginCheck = () =>
      Session.credential().then((credential) => {
        if (!credential && !tutorialShown.current) startTransition(() => setRegisterModalVisible(true));
      });
    global.storage.load({ key: 'doneTutorial' }).then(loginCheck, () => {
      tutorialShown.current = true;
      startTransition(() => setTutorialModalVisible(true));
    });
    KanshaTypeRepository.getKanshaTypes().then((types) => {
      if (types.ok) global.kanshaTypes = types.value;
    });
  }, []);

  useEffect(() => {
    const screen = handle.current;
    registerLiveScreen('initialWrapper', screen);
    const subscription = AppState.addEventListener('change', (next) => {
      if ((appState.current === 'inactive' || appState.current === 'background') && next === 'active') {
        global.eventEmitter.emit('reloadUserNotifications');
      }
      appState.current = next;
    });
    return () => {
      subscription.remove();
      unregisterLiveScreen('initialWrapper', screen);
    };
  }, []);
  useAppEvent('reloadUserNotifications', () => void reloadUserNotifications());

  // The priest tab loads at start like the sheep tab; it is drawn when first shown or once idle.
  const priestDrawn = useDrawnLater(index === 1);
  const renderPage = (key: string) => (key === 'sheep' ? <SheepTab /> : <PriestTab drawn={priestDrawn} />);

  return (
    <View style={[styles.screen, { backgroundColor: theme.bg_color }]}>
      <PushSetup />
      {tutorialModalVisible ? <TutorialModal showRegisterModal={registerModalShow} /> : null}
      {registerModalVisible ? <RegisterModal /> : null}
      {tabsDrawn ? (
        <TabPages
          routes={TAB_ROUTES}
          index={index}
          initialWidth={global.windowWidth}
          renderPage={renderPage}
          onIndexChange={setIndex}
          style={{ backgroundColor: theme.bg_color }}
          tabBar={MainTabBar}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
