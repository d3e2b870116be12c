import React, { useEffect, useReducer, useRef, useState } from 'react';
import { AppState, Platform, Pressable, StyleSheet, View, type AppStateStatus } from 'react-native';
import { TabView, type SceneRendererProps } from 'react-native-tab-view';
import { MaterialIcons } from '@expo/vector-icons';
import { CommonStyle } from './common_style';
import { global } from './global';
import { Actions, getLiveScreen, registerLiveScreen, unregisterLiveScreen } from './navigation';
import { CustomTabBar } from './custom_tab_bar';
import { PushSetup } from './push_setup';
import { RegisterModal } from './register_modal';
import { TutorialModal } from './tutorial_modal';
import { setBadgeNumber } from '../platform/push';
import { KanshaTypeRepository } from '../service/account';
import { UserCredentialRepository } from '../service/user_credential_repository';
import { UserNotificationRepository, type UserNotification } from '../notifications/user_notification_repository';
import { SheepEmotionList } from '../sheep/sheep_emotion_list';
import { PriestEmotionList } from '../priest/priest_emotion_list';

export const BELL_UNREAD_COLOR = '#FC0D1B';
export const BELL_READ_COLOR = '#ccc';

/** What other code may reach of the live main screen: its tab view and the shown page. */
export type InitialWrapperHandle = { tabView?: { currentPage: number } };

type Params = { userNotifications?: UserNotification[] };

export function unreadCount(notifications: UserNotification[] | undefined): number {
  if (!Array.isArray(notifications)) return 0;
  return notifications.filter((n) => Number(n?.unread_count) > 0).length;
}

/** The main screen's notification handler: fetch the list, set the badge, hand it to the bell. */
export async function reloadUserNotifications(): Promise<void> {
  let credential;
  try {
    credential = await new UserCredentialRepository().fetch();
  } catch {
    return;
  }
  const notifications = await UserNotificationRepository.getUserNotifications(credential);
  if (notifications) setBadgeNumber(unreadCount(notifications));
  // Always the main screen's own parameters: the bell must get the list even under another scene.
  Actions.refreshScene('initialWrapper', { userNotifications: notifications });
}

/** Sends the pull-to-refresh event of the tab on show; the priest tab when it cannot be told. */
export function reloadShownTab(): void {
  const screen = getLiveScreen<InitialWrapperHandle>('initialWrapper');
  const tab = screen?.tabView && screen.tabView.currentPage === 0 ? 'sheep' : 'priest';
  global.eventEmitter.emit(tab + 'PullToRefresh');
}

/** The right buttons of the main screen's bar: reload (not on iOS, which pulls to refresh) and the bell. */
export function renderRightButton(params: Params | undefined) {
  const notifications = params?.userNotifications;
  const bellColor = unreadCount(notifications) > 0 ? BELL_UNREAD_COLOR : BELL_READ_COLOR;
  return (
    <View style={styles.rightButtons}>
      {Platform.OS !== 'ios' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="再読み込み"
          onPress={reloadShownTab}
          style={styles.barButton}
        >
          <MaterialIcons name="refresh" size={24} color={CommonStyle.button_color} />
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="お知らせ"
        testID="bell"
        onPress={() => Actions.open('userNotifications', { userNotifications: notifications })}
        style={styles.barButton}
      >
        <MaterialIcons name="notifications" size={24} color={bellColor} testID={`bell-${bellColor}`} />
      </Pressable>
    </View>
  );
}

const TAB_ROUTES = [
  { key: 'sheep', title: 'sheep' },
  { key: 'priest', title: 'priest' },
];

function renderScene({ route }: SceneRendererProps & { route: { key: string } }) {
  return route.key === 'sheep' ? <SheepEmotionList /> : <PriestEmotionList />;
}

/** The main screen: first-start boxes, kansha types, notifications and badge, and the two tabs. */
export function InitialWrapper() {
  const [tutorialModalVisible, setTutorialModalVisible] = useState(false);
  const [registerModalVisible, setRegisterModalVisible] = useState(false);
  const [index, setIndex] = useState(0);
  const [width, setWidth] = useState(global.windowWidth);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const tutorialShown = useRef(false);
  const appState = useRef<AppStateStatus>(AppState.currentState);
  const handle = useRef<InitialWrapperHandle>({ tabView: { currentPage: 0 } }).current;
  const owner = useRef({}).current;
  handle.tabView!.currentPage = index;

  const registerModalShow = () => setRegisterModalVisible(true);

  // Creation: decide between tutorial, start box and normal use; load the kinds of thanks.
  useEffect(() => {
    const loginCheck = () =>
      new UserCredentialRepository().fetch().catch(() => {
        if (!tutorialShown.current) setRegisterModalVisible(true);
      });
    global.storage.load({ key: 'doneTutorial' }).then(loginCheck, () => {
      tutorialShown.current = true;
      setTutorialModalVisible(true);
    });
    KanshaTypeRepository.getKanshaTypes().then((types) => {
      if (types) global.kanshaTypes = types;
    });
  }, []);

  useEffect(() => {
    registerLiveScreen('initialWrapper', handle);
    const subscription = AppState.addEventListener('change', (next) => {
      if ((appState.current === 'inactive' || appState.current === 'background') && next === 'active') {
        global.eventEmitter.emit('reloadUserNotifications');
      }
      appState.current = next;
    });
    global.eventEmitter.addListener('reloadUserNotifications', reloadUserNotifications, owner);
    // A theme switch reloads the sheep tab; the screen around it is drawn again in the new colours.
    global.eventEmitter.addListener('refreshMySheepEmotions', redraw, owner);
    return () => {
      subscription.remove();
      global.eventEmitter.removeListeners(owner, ['reloadUserNotifications', 'refreshMySheepEmotions']);
      unregisterLiveScreen('initialWrapper', handle);
    };
  }, [handle, owner]);

  return (
    <View
      style={[styles.screen, { backgroundColor: CommonStyle.bg_color }]}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width || global.windowWidth)}
    >
      <PushSetup />
      {tutorialModalVisible ? <TutorialModal showRegisterModal={registerModalShow} /> : null}
      {registerModalVisible ? <RegisterModal /> : null}
      <TabView
        navigationState={{ index, routes: TAB_ROUTES }}
        renderScene={renderScene}
        onIndexChange={setIndex}
        initialLayout={{ width: global.windowWidth }}
        style={{ backgroundColor: CommonStyle.bg_color }}
        renderTabBar={({ position, navigationState, jumpTo }) => (
          <CustomTabBar
            tabs={navigationState.routes.map((r) => r.key)}
            activeTab={navigationState.index}
            goToPage={(page) => jumpTo(navigationState.routes[page].key)}
            containerWidth={width}
            scrollValue={position}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  rightButtons: { flexDirection: 'row', alignItems: 'center', paddingRight: 6 },
  barButton: { paddingHorizontal: 8, paddingVertical: 6 },
});
