import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones keep the focus by the scroll views' `keyboardShouldPersistTaps`: nothing to do here. */
export function useKeepsFocus(_ref: RefObject<View | null>): void {}
