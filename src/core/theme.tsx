import React, { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { CommonStyle, type ThemeColors } from './common_style';

const ThemeContext = createContext<ThemeColors | null>(null);

const subscribe = (listener: () => void) => CommonStyle.subscribe(listener);
const snapshot = () => CommonStyle.colors();

/** Hands the palette in force to everything below it and draws it again after a switch. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const colors = useSyncExternalStore(subscribe, snapshot, snapshot);
  return <ThemeContext.Provider value={colors}>{children}</ThemeContext.Provider>;
}

/** The colours to draw with now (a piece drawn on its own, outside the provider, reads the palette in force). */
export function useTheme(): ThemeColors {
  return useContext(ThemeContext) ?? CommonStyle.colors();
}
