/*
 * Frames its children on a full-height page in the theme's background, with a button beneath them
 * that pops the current scene. The priest card asks for vertical centring, while the sheep card
 * starts from the top.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../core/theme';
import { Actions } from '../core/navigation';

/** The card page around a profile body, with its "閉じる" button. */
export function ProfileCard({ centred, children }: { centred: boolean; children: React.ReactNode }) {
  const theme = useTheme();
  return (
    <View style={[styles.page, centred && styles.centred, { backgroundColor: theme.bg_color }]}>
      {children}
      <Pressable
        accessibilityRole="button"
        onPress={() => Actions.pop()}
        style={[styles.close, { borderColor: theme.border_color }]}
      >
        <Text style={{ color: theme.text_color, fontSize: 14 }}>閉じる</Text>
      </Pressable>
    </View>
  );
}

/**
 * The top padding of 60 applies to the centred form too, so its content sits 30 below the true
 * middle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', paddingTop: 60 },
  centred: { justifyContent: 'center' },
  close: { marginTop: 80, paddingHorizontal: 28, paddingVertical: 8, borderRadius: 16, borderWidth: 1 },
});
