import React from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

export type KeyboardAwareScrollProps = ScrollViewProps & {
  /** On phones: the distance kept between the caret of the focused input and the keyboard. */
  bottomOffset?: number;
  children?: React.ReactNode;
};

/** The browser's keyboard covers nothing: a plain scroll view. */
export function KeyboardAwareScroll({ bottomOffset: _bottomOffset, ...props }: KeyboardAwareScrollProps) {
  return <ScrollView {...props} />;
}

/** Nothing to follow in the browser. */
export function KeyboardRoot({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
