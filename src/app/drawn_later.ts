import { startTransition, useEffect, useState } from 'react';
import { Platform } from 'react-native';

// The browser draws what is off screen at start once it is idle; phones draw it all at once.
const drawsLater = () => Platform.OS === 'web' && typeof requestIdleCallback === 'function';
// Drawn by then even when the browser never seems idle.
const IDLE_TIMEOUT_MS = 2000;

/**
 * Whether a part that is off screen at start is drawn: from the moment it is shown, or once the
 * browser is idle after the start (in slices, so input is not held up), and from then on for good.
 * What it loads and listens to does not wait for this: only its drawing does.
 */
export function useDrawnLater(shown: boolean): boolean {
  const [drawn, setDrawn] = useState(() => shown || !drawsLater());
  // Shown before the browser was idle: drawn in this very drawing.
  if (shown && !drawn) setDrawn(true);
  useEffect(() => {
    if (drawn) return undefined;
    const handle = requestIdleCallback(() => startTransition(() => setDrawn(true)), { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(handle);
  }, [drawn]);
  return drawn;
}

/**
 * False at the first drawing in the browser and true in a transition right after it, so a large
 * part is built in slices and committed on its own rather than with what is around it. Phones
 * draw it at once.
 */
export function useDrawnNext(): boolean {
  const [drawn, setDrawn] = useState(() => Platform.OS !== 'web');
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  return drawn;
}
