import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** What the lists hand their pull-to-refresh: the same on phones and in the browser. */
export type PullToRefreshProps = {
  refreshing: boolean;
  onRefresh?: () => void;
  /** Colour of the spinner. */
  tintColor?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};
