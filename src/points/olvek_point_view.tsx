/*
 * Draws a fixed text about points with one live line in it, the user's current points. The user is
 * loaded after the first draw and kept in local state; its arrival draws the line again.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { normalize } from '../core/font_size';
import { useTheme } from '../core/theme';
import { Session } from '../service/session';
import type { User } from '../service/records/user';
import { pointsText } from '../components/points_text';

/** What points are for and how they are earned; the video offer is paused. Shows the user's points. */
export function OlvekPointView() {
  const theme = useTheme();
  // Undefined until the profile arrives. The page does not wait for it: `user?.point` then hands
  // undefined to `pointsText`, and the rest of the text is already readable.
  const [user, setUser] = useState<User | undefined>(undefined);

  // The empty dependency list keeps this function the same between draws. The effect below depends
  // on it, so it loads once per mount; a new function each time would load again after every
  // `setUser`.
  const reloadUser = useCallback(async () => {
    setUser(await Session.profileUser());
  }, []);

  useEffect(() => {
    void reloadUser();
  }, [reloadUser]);

  // Built on each draw because the colour comes from the theme; the sizes and margins that never
  // change stay in `styles`.
  const text = { color: theme.text_color };
  return (
    <ScrollView style={{ backgroundColor: theme.bg_color }} contentContainerStyle={theme.common_padding}>
      <Text accessibilityRole="header" style={[styles.heading, text]}>
        広告動画を見てOlvekポイントを獲得しよう。
      </Text>
      <Text style={[styles.paragraph, text]}>
        Olvekポイントを貯めると神父様からもらったおことばにたいして、特別な感謝を伝えたり、新しいプロフィール画像に変えたりすることができます。
      </Text>
      <Text style={[styles.paragraph, text]}>
        ※
        広告動画の在庫状況などにより、読み込みに失敗することがあります。しばらく見られない場合はメニューに戻って再度お試しください
      </Text>
      <Text style={[styles.paragraph, text]}>※ 広告動画で得られるポイントは動画によりランダムです</Text>
      <Text style={[styles.paragraph, text, { fontSize: normalize(12) }]}>
        {'現在のポイント: ' + pointsText(user?.point, { spaced: true })}
      </Text>
      <View style={[styles.divider, { backgroundColor: theme.border_color }]} />
      <Text style={text}>諸事情によりしばらく休止します。</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 19, fontWeight: 'bold', marginTop: 20, marginBottom: 20 },
  paragraph: { marginBottom: 8, lineHeight: 20 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 20 },
});
