import React, { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { CommonStyle } from '../core/common_style';
import { API_VERSION } from '../core/config';
import { global } from '../core/global';
import { useTheme } from '../core/theme';
import { useAppEvent } from '../core/use_app_event';
import type { User } from '../service/user';
import { loadProfileUser } from '../service/user_profile_repository';

type Entry = { title: string; picture: ImageSourcePropType; onPress: () => void };

/** The side drawer's content: logo, version, the support entries and the theme switch. */
export function DrawerMenu() {
  const theme = useTheme();
  const [user, setUser] = useState<User | undefined>(undefined);

  const loadUser = async () => {
    const loaded = await loadProfileUser();
    if (loaded) setUser(loaded);
  };
  useEffect(() => {
    void loadUser();
  }, []);
  useAppEvent('drawerMenuReloadUserPoint', () => void loadUser());

  // Everything drawn follows the palette through the theme provider, the bars included; the
  // sheep tab reloads as it always did after a switch.
  const changeTheme = () => {
    CommonStyle.changeTheme();
    global.eventEmitter.emit('refreshMySheepEmotions');
  };

  const entries: Entry[] = [
    {
      title: theme.theme === 'white' ? 'ダークモード' : '通常モード',
      picture: require('../../assets/night_mode.png'),
      onPress: changeTheme,
    },
  ];

  return (
    <ScrollView style={{ backgroundColor: theme.bg_color }} contentContainerStyle={styles.content} testID="drawerMenu">
      <Image
        source={require('../../assets/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Olvek"
      />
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
    </ScrollView>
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
