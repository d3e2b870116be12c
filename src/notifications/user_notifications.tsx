import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import MaterialIcons from '../components/material_icon';
import { useTheme } from '../core/theme';
import { global } from '../core/global';
import { Actions, useSceneParams } from '../core/navigation';
import { EmotionRepository } from '../service/emotion_repository';
import { Session } from '../service/session';
import { RouteMatcher } from './route_matcher';
import { UserNotificationRepository, type UserNotification } from '../service/user_notification_repository';
import { Colors } from '../core/colors';
import { isRemoved, valueOf } from '../service/transport/request';
import { showMessage } from '../platform/alert';
import { isInquiryAboutKind, POST_REMOVED_MESSAGE } from '../../contract/moderation';

/** Which notification types can be opened, and the route each one takes. */
export const routeTable: Record<string, string> = {
  sheep_got_remotion: 'sheepGotRemotionRoute',
  priest_got_kansha: 'priestGotKanshaRoute',
  inquiry_answered: 'inquiryAnsweredRoute',
  report_handled: 'reportHandledRoute',
  post_removed: 'postRemovedRoute',
  account_suspended: 'accountSuspendedRoute',
};

/** The routes of notification paths, set up once for the whole app. */
export const notificationRoutes = new RouteMatcher()
  .add('/emotions/{emotion_id}/remotions/{remotion_id}', async ({ emotion_id, remotion_id }) => {
    const credential = await Session.credential();
    if (!credential) return;
    // The values come from the service's path; keep them to one query value each.
    const list = valueOf(
      await EmotionRepository.getShowSheepEmotion(
        credential,
        encodeURIComponent(emotion_id),
        encodeURIComponent(remotion_id),
      ),
    );
    if (list?.[0]) Actions.open('sheepTalk', { emotion: list[0] });
  })
  .add('/emotions/{sheep_emotion_id}/remotions/{priest_emotion_id}/priest_got_kansha', ({ sheep_emotion_id }) => {
    Actions.open('priestTalk', { emotion: { id: sheep_emotion_id } });
  })
  // The operator answered an inquiry: the inquiry screen lists it with the answer.
  .add('/inquiries/{inquiry_id}', () => Actions.open('inquiryView'))
  // A decision about the user's post or account: an inquiry about it.
  .add('/moderation/{kind}/{id}', ({ kind, id }) => {
    if (isInquiryAboutKind(kind) && /^\d+$/.test(id)) Actions.open('inquiryView', { about: { kind, id: Number(id) } });
  })
  // What was done about a report: the reporter's own thread, or says it is gone.
  .add('/reports/{decision_id}/sheep/{emotion_id}', async ({ emotion_id }) => {
    const credential = await Session.credential();
    if (!credential) return;
    const result = await EmotionRepository.getShowSheepEmotion(credential, encodeURIComponent(emotion_id));
    if (result.ok && result.value[0]) Actions.open('sheepTalk', { emotion: result.value[0] });
    else if (isRemoved(result)) showMessage(POST_REMOVED_MESSAGE);
  })
  // The confession the reporter read as a priest: its screen says when it is gone.
  .add('/reports/{decision_id}/priest/{emotion_id}', ({ emotion_id }) => {
    Actions.open('priestTalk', { emotion: { id: emotion_id } });
  });

/**
 * Looks at own keys only; otherwise a type named like an inherited member, such as toString, would
 * count as routable. Callers use the result just as a yes or no.
 */
export function isAcceptableRoute(notification: Pick<UserNotification, 'notification_type'>): string | undefined {
  return Object.prototype.hasOwnProperty.call(routeTable, notification.notification_type)
    ? routeTable[notification.notification_type]
    : undefined;
}

/** The notification box: the list the bell held, marked read when opened, each row leading to its thread. */
/** Opens what a notification is about, by its `uri`; only the routable types open anything. */
export function openNotification(notification: Pick<UserNotification, 'notification_type' | 'uri'>): void {
  // The type decides before the path: a news notification opens nothing even when its uri fits a
  // template.
  if (!isAcceptableRoute(notification)) return;
  // A missing uri becomes an empty string, which splits into one part and fits no template.
  notificationRoutes.match(String(notification.uri ?? ''));
  // The matcher refuses the path it ran last, so without this a second tap on the same row would
  // do nothing.
  notificationRoutes.clearLastMatched();
}

export function UserNotifications() {
  const theme = useTheme();
  // Without parameters the box is drawn with its heading and no rows.
  const userNotifications = useSceneParams<'userNotifications'>()?.userNotifications ?? [];
  const [isModalOpen, setModalOpen] = useState(true);
  // Follows rotation and resizing, unlike the size kept in global. At a width of 400 the box is
  // 380 wide and starts at 10, which centres it.
  const { width, height } = useWindowDimensions();
  // Kept in state with a lazy initialiser, so every draw uses the same animated value and the fade
  // isn't restarted.
  const [appear] = useState(() => new Animated.Value(0));
  // A ref, because the cleanup below belongs to the first draw and would see only that draw's
  // state; the ref gives it the current value.
  const closedByTap = useRef(false);

  // Sends the ids of the whole list, already read ones included. Without a credential neither the
  // request nor the points event goes out.
  const readUsernotifications = async () => {
    const credential = await Session.credential();
    if (!credential) return;
    UserNotificationRepository.readUserNotifications(credential, userNotifications);
    global.eventEmitter.emit('drawerMenuReloadUserPoint');
  };

  useEffect(() => {
    Animated.timing(appear, { toValue: 1, duration: 100, useNativeDriver: false }).start();
    // Unread counts of 0, 1, 0 send the mark; all zeros send nothing.
    if (userNotifications.some((n) => n.unread_count > 0)) readUsernotifications();
    // Closed by the back button instead of a tap: the bell must still learn that the list was read.
    return () => {
      if (!closedByTap.current) global.eventEmitter.emit('reloadUserNotifications');
    };
    // Once, when the box opens, with the list it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const closeModal = () => {
    // Set before the scene is popped: the cleanup runs when the screen goes and would otherwise
    // ask for the reload a second time.
    closedByTap.current = true;
    // Hides the box at once, while the backdrop stays until the scene itself is gone.
    setModalOpen(false);
    global.eventEmitter.emit('reloadUserNotifications');
    Actions.pop();
  };

  const onClickRow = openNotification;

  return (
    <View style={StyleSheet.absoluteFill} testID="user-notifications">
      <Pressable
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={closeModal}
        accessibilityRole="button"
        accessibilityLabel="お知らせを閉じる"
        testID="notifications-backdrop"
      />
      {isModalOpen ? (
        <Animated.View
          testID="notifications-box"
          role="dialog"
          aria-label="お知らせ"
          style={[
            styles.box,
            {
              width: width * 0.95,
              height: height * 0.7,
              left: width * 0.025,
              backgroundColor: theme.bg_color,
              borderColor: theme.bg_color,
              opacity: appear,
            },
          ]}
        >
          <Text
            accessibilityRole="header"
            style={[styles.heading, { color: theme.text_color, borderBottomColor: theme.border_color }]}
          >
            お知らせ
          </Text>
          <ScrollView>
            {userNotifications.map((notification) => (
              <Pressable
                key={String(notification.id)}
                onPress={() => onClickRow(notification)}
                accessibilityRole="button"
                style={[styles.row, { borderBottomColor: theme.border_color }]}
                testID={`notification-${notification.id}`}
              >
                <Text style={[styles.body, { color: theme.text_color }]}>{notification.body}</Text>
                <View style={styles.arrow}>
                  {isAcceptableRoute(notification) ? (
                    <MaterialIcons name="keyboard-arrow-right" size={24} color={theme.text_color} testID="row-arrow" />
                  ) : null}
                </View>
              </Pressable>
            ))}
          </ScrollView>
        </Animated.View>
      ) : null}
    </View>
  );
}

/**
 * The arrow column keeps its 20% even in rows without an arrow, so the text is equally wide in all
 * of them.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: Colors.backdrop.sky },
  box: { position: 'absolute', top: 80, borderRadius: 10, borderWidth: 5, overflow: 'hidden' },
  heading: { fontSize: 20, fontWeight: 'bold', paddingVertical: 10, paddingHorizontal: 10, borderBottomWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingLeft: 10, borderBottomWidth: 1 },
  body: { width: '80%', fontSize: 14 },
  arrow: { width: '20%', alignItems: 'flex-end', paddingRight: 6 },
});
