import React, { useEffect, useReducer, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { CommonStyle } from '../app/common_style';
import { API_VERSION } from '../app/config';
import { global } from '../app/global';
import { UserProfileRepository } from '../service/account';
import type { User } from '../service/user';
import { UserCredentialRepository } from '../service/user_credential_repository';

type Entry = { title: string; picture: ImageSourcePropType; onPress: () => void };

/** The side drawer's content: logo, version, the support entries and the theme switch. */
export function DrawerMenu() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [user, setUser] = useState<User | undefined>(undefined);
  const owner = useRef({}).current;

  useEffect(() => {
    const loadUser = () =>
      new UserCredentialRepository()
        .fetch()
        .then((credential) => new UserProfileRepository(credential).fetch())
        .then((loaded) => loaded && setUser(loaded))
        .catch(() => {});
    loadUser();
    global.eventEmitter.addListener('drawerMenuReloadUserPoint', loadUser, owner);
    return () => global.eventEmitter.removeListeners(owner, ['drawerMenuReloadUserPoint']);
  }, [owner]);

  const changeTheme = () => {
    CommonStyle.changeTheme();
    redraw();
    global.eventEmitter.emit('refreshMySheepEmotions');
    global.eventEmitter.emit('reloadRouterStyle');
  };

  const entries: Entry[] = [
    {
      title: CommonStyle.theme === 'white' ? 'ダークモード' : '通常モード',
      picture: require('../../assets/night_mode.png'),
      onPress: changeTheme,
    },
  ];

  return (
    <ScrollView
      style={{ backgroundColor: CommonStyle.bg_color }}
      contentContainerStyle={styles.content}
      testID="drawerMenu"
    >
      <Image
        source={require('../../assets/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Olvek"
      />
      <Text style={[styles.version, { color: CommonStyle.text_color }]}>{'バージョン: ' + API_VERSION}</Text>
      {user?.point !== undefined ? (
        <Text style={[styles.version, { color: CommonStyle.text_color }]}>{`ポイント: ${user.point}`}</Text>
      ) : null}
      <View style={styles.entries}>
        {entries.map((entry) => (
          <Pressable
            key={entry.title}
            accessibilityRole="button"
            onPress={entry.onPress}
            style={[styles.entry, { borderBottomColor: CommonStyle.border_color }]}
          >
            <Image source={entry.picture} style={styles.picture} />
            <Text style={[styles.entryTitle, { color: CommonStyle.text_color }]}>{entry.title}</Text>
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
