import { useEffect } from 'react';

// Boxes up over the screen (alerts, dialogs, the care box): no full-screen ad comes over one.
let open = 0;

/** Marks a box as up; the function handed back marks it closed (once, however often called). */
export function holdBoxOpen(): () => void {
  open += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    open -= 1;
  };
}

export function anyBoxOpen(): boolean {
  return open > 0;
}

/** Holds a box open while `visible`. */
export function useBoxOpen(visible: boolean): void {
  useEffect(() => (visible ? holdBoxOpen() : undefined), [visible]);
}
