import React from 'react';
import { RefreshControl } from 'react-native';
import type { PullToRefreshProps } from './pull_to_refresh_types';

export type { PullToRefreshProps };

/** Phones pull their lists with the system's own control. */
export function PullToRefresh({ tintColor, ...props }: PullToRefreshProps) {
  return <RefreshControl tintColor={tintColor} colors={tintColor ? [tintColor] : undefined} {...props} />;
}
