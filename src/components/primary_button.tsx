import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useTheme } from '../core/theme';

type Props = {
  label: string;
  onPress: () => void;
  /** A busy indicator instead of the label while the request runs. */
  busy?: boolean;
  /** The small one beside the emoji picker. */
  small?: boolean;
  /** Framed in the button colour instead of filled with it. */
  outline?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

/** The rounded button of a screen's main action, in the theme's button colours. */
export function PrimaryButton({ label, onPress, busy, small, outline, style, textStyle, ...rest }: Props) {
  const theme = useTheme();
  const ink = outline ? theme.button_color : theme.button_text_color;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={busy === undefined ? undefined : { busy }}
      onPress={onPress}
      style={[
        styles.button,
        small && styles.small,
        outline
          ? { borderWidth: 1, borderColor: theme.button_color }
          : { backgroundColor: theme.button_color, borderColor: theme.button_color },
        style,
      ]}
      {...rest}
    >
      {busy ? (
        <ActivityIndicator size="small" color={ink} accessibilityLabel="処理中" />
      ) : (
        <Text style={[styles.text, small && styles.smallText, { color: ink }, textStyle]}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 40, borderRadius: 20, paddingHorizontal: 18, alignItems: 'center', justifyContent: 'center' },
  small: { height: 30, borderRadius: 15 },
  text: { fontSize: 15 },
  smallText: { fontSize: 12 },
});
