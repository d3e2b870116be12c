import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Actions } from '../core/navigation';
import { useTheme } from '../core/theme';

export const COMING_SOON_MESSAGE = 'は準備中です。次のアップデートでお使いいただけます。';

/**
 * The screen of a scene whose feature is not in this version yet: it says so instead of
 * leaving the tap without an answer. Boxes without a bar get a close button of their own.
 */
export function comingSoon(feature: string, options: { closeButton?: boolean } = {}) {
  function ComingSoon() {
    const theme = useTheme();
    return (
      <View style={[styles.screen, { backgroundColor: theme.bg_color }]} testID="coming-soon">
        <Text style={[styles.text, { color: theme.text_color }]}>{feature + COMING_SOON_MESSAGE}</Text>
        {options.closeButton ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => Actions.pop()}
            style={[styles.button, { backgroundColor: theme.button_color }]}
          >
            <Text style={[styles.buttonText, { color: theme.button_text_color }]}>閉じる</Text>
          </Pressable>
        ) : null}
      </View>
    );
  }
  ComingSoon.displayName = `ComingSoon(${feature})`;
  return ComingSoon;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 15, lineHeight: 24, textAlign: 'center' },
  button: { marginTop: 24, borderRadius: 20, paddingHorizontal: 28, paddingVertical: 10 },
  buttonText: { fontSize: 15 },
});
