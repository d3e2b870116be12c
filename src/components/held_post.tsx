import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Colors } from '../core/colors';
import { useTheme } from '../core/theme';
import type { HeldEmotion } from '../service/records/held_emotion';
import { EmojiText } from './emoji_text';

export const HELD_NOTE = '担当者が確認するまで、ほかの人には見えません。結果はお知らせでお伝えします。';

/**
 * A post of the user's that waits for a person before anyone else sees it: marked 確認中, with
 * its date, its text and what happens next. The sheep's list and the reply screen draw it.
 */
export function HeldPost({
  held,
  style,
  bodyStyle,
  testID,
}: {
  held: HeldEmotion;
  style?: StyleProp<ViewStyle>;
  bodyStyle?: StyleProp<TextStyle>;
  testID?: string;
}) {
  const theme = useTheme();
  return (
    <View style={style} testID={testID}>
      <View style={styles.head}>
        <Text style={[styles.mark, { color: theme.text_color, borderColor: theme.border_color }]}>確認中</Text>
        <Text style={styles.date}>{held.prettyDate}</Text>
      </View>
      <EmojiText text={held.body} emojiTable={{}} size="small" style={bodyStyle} />
      <Text style={[styles.note, { color: theme.text_color }]}>{HELD_NOTE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  mark: {
    fontSize: 12,
    fontWeight: 'bold',
    borderWidth: 1,
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  date: { color: Colors.grey, fontSize: 12, marginLeft: 8 },
  note: { fontSize: 12, marginTop: 6 },
});
