/*
 * Draws the main screen's reload and bell buttons and works out the unread count behind the bell's
 * colour. The notification list arrives as route parameters, which `reloadUserNotifications`
 * refreshes after each fetch, and the bell passes that same list on to the scene it opens. Reload
 * takes another path: it reads the live handle registered by the main screen and emits an event on
 * the app bus.
 */
import React from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import MaterialIcons from '../components/material_icon';
import { Colors } from '../core/colors';
import { pullToRefreshEvent } from '../core/events';
import { global } from '../core/global';
import { Actions, getLiveScreen, type SceneParamList } from '../core/navigation';
import { useTheme } from '../core/theme';
import type { UserNotification } from '../service/user_notification_repository';

export const BELL_UNREAD_COLOR = Colors.bellUnread;
export const BELL_READ_COLOR = Colors.ring;

/**
 * Counts entries, not their totals: `unread_count` values of 3, 0 and 2 give 2. The badge number
 * uses this result too.
 */
export function unreadCount(notifications: readonly UserNotification[] | undefined): number {
  if (!Array.isArray(notifications)) return 0;
  // A missing entry or a non-numeric count becomes NaN, which is not above 0, so it counts as
  // read.
  return notifications.filter((n) => Number(n?.unread_count) > 0).length;
}

/** Sends the pull-to-refresh event of the tab on show; the priest tab when it cannot be told. */
export function reloadShownTab(): void {
  const screen = getLiveScreen('initialWrapper');
  // Page 0 must stay the sheep route, in step with the order of `TAB_ROUTES`.
  const tab = screen?.tabView && screen.tabView.currentPage === 0 ? 'sheep' : 'priest';
  global.eventEmitter.emit(pullToRefreshEvent(tab));
}

/** The right buttons of the main screen's bar: reload (not on iOS, which pulls to refresh) and the bell. */
export function RightButtons({ params }: { params: SceneParamList['initialWrapper'] | undefined }) {
  const theme = useTheme();
  const notifications = params?.userNotifications;
  const unread = unreadCount(notifications) > 0;
  const bellColor = unread ? BELL_UNREAD_COLOR : BELL_READ_COLOR;
  return (
    <View style={styles.rightButtons}>
      {Platform.OS !== 'ios' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="再読み込み"
          onPress={reloadShownTab}
          style={styles.barButton}
        >
          <MaterialIcons name="refresh" size={24} color={theme.button_color} />
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="お知らせ"
        testID="bell"
        onPress={() => Actions.open('userNotifications', { userNotifications: notifications })}
        style={styles.barButton}
      >
        <MaterialIcons name="notifications" size={24} color={bellColor} testID={unread ? 'bell-unread' : 'bell-read'} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  rightButtons: { flexDirection: 'row', alignItems: 'center', paddingRight: 6 },
  barButton: { paddingHorizontal: 8, paddingVertical: 6 },
});
