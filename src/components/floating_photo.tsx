/*
 * Draws a round, pressable photo pinned 16 points above the bottom edge, at the left or right as
 * the caller chooses, with its ring in the current theme's border colour.
 */
import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import { useTheme } from '../core/theme';
import { Colors } from '../core/colors';

/** The user's own round photo floating in a lower corner of a tab; it opens the own profile. */
export function FloatingPhoto({ uri, side, onPress }: { uri: string; side: 'left' | 'right'; onPress: () => void }) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="プロフ"
      onPress={onPress}
      style={[styles.button, side === 'left' ? styles.left : styles.right, { borderColor: theme.border_color }]}
    >
      <Image source={{ uri }} style={styles.photo} />
    </Pressable>
  );
}

/**
 * The 1-point border lies inside the 50-point button, leaving 50 - 2 = 48 for the photo; changing
 * one size means changing the others and both radii.
 */
const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    bottom: 16,
    width: 50,
    height: 50,
    borderRadius: 25,
    borderWidth: 1,
    overflow: 'hidden',
    backgroundColor: Colors.white,
  },
  left: { left: 16 },
  right: { right: 16 },
  photo: { width: 48, height: 48, borderRadius: 24 },
});
