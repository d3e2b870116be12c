/*
 * Draws the box in which one avatar is shown, together with its two smaller parts, a framed price
 * and an action button. The box itself knows nothing of buying or changing: its caller passes in
 * the price and the action area, and keeps the state of the request. Closing is the box's own
 * affair and goes through the navigation, from the backdrop and the cross alike. The button merely
 * shows the busy state it is given, so the caller must be the one to ignore repeated presses.
 */
import React, { useRef, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '../components/material_icon';
import { global } from '../core/global';
import { Actions } from '../core/navigation';
import { useTheme } from '../core/theme';
import { RoundImage } from '../components/round_image';
import type { Avator } from '../service/records/avator';
import { Colors } from '../core/colors';

type Props = {
  avator: Avator;
  /** Under the description: the shop's price, nothing for an owned avatar. */
  price?: ReactNode;
  /** The purchase or change area. */
  children?: ReactNode;
};

/**
 * The box over the grid that shows one avatar: near the top, 80% of the window's width and
 * half its height, over a grey backdrop. A tap beside it, or its cross, closes it.
 */
export function AvatorBox({ avator, price, children }: Props) {
  const theme = useTheme();
  // A ref and not state, because it changes at once: a second tap that comes before the next
  // redraw already sees false. It is never set back, as each opening mounts a new box.
  const open = useRef(true);
  const closeModal = () => {
    // One close pops once, however often the backdrop is tapped while the box fades out.
    if (!open.current) return;
    // Cleared before the pop, so that nothing the pop sets off can lead to a second one. Without
    // this flag a further tap would also close the scene beneath the box.
    open.current = false;
    Actions.pop();
  };
  const text = { color: theme.text_color };
  return (
    <View style={styles.screen}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={closeModal}
        accessibilityRole="button"
        accessibilityLabel="プロフを閉じる"
        testID="avator-box-backdrop"
      >
        <View style={[StyleSheet.absoluteFill, styles.backdrop]} />
      </Pressable>
      <View
        testID="avator-box"
        role="dialog"
        aria-label={avator.title}
        style={[
          styles.box,
          { width: global.windowWidth * 0.8, height: global.windowHeight * 0.5, backgroundColor: theme.bg_color },
        ]}
      >
        <ScrollView contentContainerStyle={styles.content}>
          <RoundImage
            source={{ uri: avator.photo_thumb_url }}
            imageContainerStyle={[styles.frame, { borderColor: theme.border_color }]}
            photoStyle={styles.picture}
          />
          <Text style={[styles.title, text]}>{avator.title}</Text>
          <Text style={[styles.description, text]}>{avator.description}</Text>
          {price}
          <View style={styles.action}>{children}</View>
        </ScrollView>
        <Pressable accessibilityRole="button" accessibilityLabel="閉じる" onPress={closeModal} style={styles.cross}>
          <MaterialIcons name="close" size={22} color={Colors.grey} />
        </Pressable>
      </View>
    </View>
  );
}

/** The price in its small frame. */
export function PriceTag({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <View style={[styles.priceTag, { borderColor: theme.border_color }]}>
      <Text style={{ color: theme.text_color, fontSize: 12 }}>{text}</Text>
    </View>
  );
}

/**
 * The size of the box is missing here because it is worked out from the window while drawing: a
 * window of 400 by 800 gives a box of 320 by 400. Longer content scrolls inside it, and the cross,
 * placed absolutely outside the scrolling part, stays in its corner. The action area keeps a
 * height of at least 40, enough for the button's 38, so it takes up the same room when it is
 * empty.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center' },
  backdrop: { backgroundColor: Colors.backdrop.grey },
  box: { marginTop: 60, borderRadius: 12, borderWidth: 2, borderColor: Colors.white, overflow: 'hidden' },
  content: { alignItems: 'center', padding: 16, paddingTop: 20 },
  frame: {
    width: 110,
    height: 110,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  title: { fontSize: 16, fontWeight: 'bold', marginTop: 10 },
  description: { fontSize: 13, marginTop: 6, textAlign: 'center', lineHeight: 19 },
  priceTag: { marginTop: 10, borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 3 },
  action: { marginTop: 14, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  cross: { position: 'absolute', top: 4, right: 4, padding: 6 },
});

/**
 * What the caller decides about the button. It holds no state of its own.
 */
type BoxButtonProps = {
  label: string;
  /**
   * Swaps the label for the indicator but does not disable the button.
   */
  busy: boolean;
  /**
   * Called for every press, also while busy. AvatorDetail passes an action from useGuardedAction,
   * which lets one purchase run at a time.
   */
  onPress: () => void;
  /**
   * The text colour serves the busy indicator too. Without a border colour no border is drawn.
   */
  colors: { text: string; icon: string; background: string; border?: string };
};

/** The box's one action: its label with an arrow, a busy indicator while the request runs. */
export function BoxButton({ label, busy, onPress, colors }: BoxButtonProps) {
  // The accessibility label stays the same while the indicator replaces the visible text, so the
  // button can still be found by its name during a request.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      onPress={onPress}
      style={[
        buttonStyles.button,
        { backgroundColor: colors.background },
        colors.border ? { borderWidth: 1, borderColor: colors.border } : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator testID="box-busy" size="small" color={colors.text} accessibilityLabel="処理中" />
      ) : (
        <View style={buttonStyles.inner}>
          <Text style={[buttonStyles.text, { color: colors.text }]}>{label}</Text>
          <MaterialIcons name="arrow-right" size={22} color={colors.icon} />
        </View>
      )}
    </Pressable>
  );
}

/**
 * The radius of 19 is half the height of 38, which makes the ends fully round. The minimum width
 * keeps the button from shrinking to the size of the indicator while busy.
 */
const buttonStyles = StyleSheet.create({
  button: { minWidth: 170, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  inner: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14, paddingRight: 6 },
  text: { fontSize: 14 },
});
