import { useEffect } from 'react';

// Boxes up over the screen (alerts, dialogs, the care box, the drawer): no full-screen ad comes
// over one. One entry per box held open.
const held = new Set<object>();

/** Marks a box as up; the function handed back marks it closed (once, however often called). */
export function holdBoxOpen(): () => void {
  const box = {};
  held.add(box);
  return () => void held.delete(box);
}

/**
 * Forgets every box: the screens that held them are gone all at once (a test's screen taken down
 * with an alert still unanswered).
 */
export function forgetOpenBoxes(): void {
  held.clear();
}

export function anyBoxOpen(): boolean {
  return held.size > 0;
}

/** Holds a box open while `visible`. */
export function useBoxOpen(visible: boolean): void {
  useEffect(() => (visible ? holdBoxOpen() : undefined), [visible]);
}
