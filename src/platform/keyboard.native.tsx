import React from 'react';
import type { ScrollViewProps } from 'react-native';
import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

export type KeyboardAwareScrollProps = ScrollViewProps & {
  /** The distance kept between the caret of the focused input and the top of the keyboard. */
  bottomOffset?: number;
  children?: React.ReactNode;
};

/**
 * A scroll view that, on Android and iOS alike, scrolls the caret of the focused input to
 * `bottomOffset` points above the keyboard as the keyboard opens and as the caret moves.
 */
export function KeyboardAwareScroll({ bottomOffset = 0, ...props }: KeyboardAwareScrollProps) {
  return <KeyboardAwareScrollView bottomOffset={bottomOffset} {...props} />;
}

/** Follows the keyboard for the whole app (the scroll views above read it). */
export function KeyboardRoot({ children }: { children: React.ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}
