import React, { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { CommonStyle, type ThemeColors } from './common_style';

const ThemeContext = createContext<ThemeColors | null>(null);

const subscribe = (listener: () => void) => CommonStyle.subscribe(listener);
const snapshot = () => CommonStyle.colors();

/** The palette in force, drawn again after every switch. */
function useLiveColors(): ThemeColors {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Hands the palette in force to everything below it and draws it again after a switch. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  const colors = useLiveColors();
  return <ThemeContext.Provider value={colors}>{children}</ThemeContext.Provider>;
}

/** The colours to draw with now (a piece drawn outside the provider follows the theme too). */
export function useTheme(): ThemeColors {
  const provided = useContext(ThemeContext);
  const live = useLiveColors();
  return provided ?? live;
}
