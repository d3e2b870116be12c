import React, { useEffect, useState } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { useDrawerStatus } from '@react-navigation/drawer';
import { PICTURES } from '../components/pictures';
import { CommonStyle } from '../core/common_style';
import { API_VERSION } from '../core/config';
import { global } from '../core/global';
import { Actions, type PlainSceneKey } from '../core/navigation';
import { useBoxOpen } from '../platform/open_boxes';
import { useTheme } from '../core/theme';
import { useAppEvent } from '../core/use_app_event';
import type { User } from '../service/records/user';
import { Session } from '../service/session';
import { confirmAccountDeletion } from './account_deletion';

type Entry = { title: string; picture: ImageSourcePropType; onPress: () => void };

/** The support entries, top to bottom; each opens its scene without parameters. */
const SCENE_ENTRIES: { title: string; picture: ImageSourcePropType; scene: PlainSceneKey }[] = [
  { title: 'ログインユーザ変更', picture: require('../../assets/login_user.png'), scene: 'changeLoginUserModal' },
  { title: 'よくある質問', picture: require('../../assets/faq_icon.png'), scene: 'faqView' },
  { title: 'お問い合わせ', picture: require('../../assets/contact.png'), scene: 'inquiryView' },
  { title: 'アプリレビューのお願い', picture: require('../../assets/review_icon.png'), scene: 'reviewLp' },
  { title: '運営からのお知らせ', picture: require('../../assets/news.png'), scene: 'newsNotification' },
];

/** The side drawer's content: logo, version, the support entries and the theme switch. */
export function DrawerMenu() {
  const theme = useTheme();
  const [user, setUser] = useState<User | undefined>(undefined);

  const loadUser = async () => {
    const loaded = await Session.profileUser();
    if (loaded) setUser(loaded);
  };
  // Read when the drawer opens, so the points are those of now (spent on thanks, avatars).
  const drawerStatus = useDrawerStatus();
  useEffect(() => {
    void loadUser();
  }, [drawerStatus]);
  // A browser draws the entries and loads their pictures when the drawer first opens, not
  // with the first screen; a phone has them on board.
  const [opened, setOpened] = useState(Platform.OS !== 'web');
  useEffect(() => {
    if (drawerStatus === 'open') setOpened(true);
  }, [drawerStatus]);
  useAppEvent('drawerMenuReloadUserPoint', () => void loadUser());
  // An open drawer is a box over the main screen: no full-screen ad comes over it.
  useBoxOpen(drawerStatus === 'open');

  // Everything drawn follows the palette through the theme provider, the bars included; the
  // sheep tab reloads as it always did after a switch.
  const changeTheme = () => {
    CommonStyle.changeTheme();
    global.eventEmitter.emit('refreshMySheepEmotions');
  };

  const entries: Entry[] = [
    ...SCENE_ENTRIES.map(({ title, picture, scene }) => ({ title, picture, onPress: () => Actions.open(scene) })),
    { title: 'アカウントを削除', picture: require('../../assets/delete_account.png'), onPress: confirmAccountDeletion },
    {
      title: theme.theme === 'white' ? 'ダークモード' : '通常モード',
      picture: require('../../assets/night_mode.png'),
      onPress: changeTheme,
    },
  ];

  return (
    <ScrollView
      style={{ backgroundColor: theme.bg_color }}
      contentContainerStyle={styles.content}
      role="navigation"
      aria-label="メニュー"
      testID="drawerMenu"
    >
      {opened ? <DrawerEntries user={user} entries={entries} /> : null}
    </ScrollView>
  );
}

function DrawerEntries({ user, entries }: { user: User | undefined; entries: Entry[] }) {
  const theme = useTheme();
  return (
    <>
      <Image source={PICTURES.logo} style={styles.logo} resizeMode="contain" accessibilityLabel="Olvek" />
      <Text style={[styles.version, { color: theme.text_color }]}>{'バージョン: ' + API_VERSION}</Text>
      {user?.point !== undefined ? (
        <Text style={[styles.version, { color: theme.text_color }]}>{`ポイント: ${user.point}`}</Text>
      ) : null}
      <View style={styles.entries}>
        {entries.map((entry) => (
          <Pressable
            key={entry.title}
            accessibilityRole="button"
            onPress={entry.onPress}
            style={[styles.entry, { borderBottomColor: theme.border_color }]}
          >
            <Image source={entry.picture} style={styles.picture} />
            <Text style={[styles.entryTitle, { color: theme.text_color }]}>{entry.title}</Text>
          </Pressable>
        ))}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 40, paddingBottom: 20 },
  logo: { width: 240, height: 60, alignSelf: 'center' },
  version: { textAlign: 'center', marginTop: 10, fontSize: 13 },
  entries: { marginTop: 24 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  picture: { width: 24, height: 24, marginRight: 14 },
  entryTitle: { fontSize: 15 },
});
