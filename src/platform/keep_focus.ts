import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Taps inside the view leave the focus where it is: the browser would otherwise move it from
 * the text being written to what was tapped, and the caret and the phone's keyboard with it.
 */
export function useKeepsFocus(ref: RefObject<View | null>): void {
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return undefined;
    const keep = (event: Event) => event.preventDefault();
    node.addEventListener('pointerdown', keep);
    node.addEventListener('mousedown', keep);
    return () => {
      node.removeEventListener('pointerdown', keep);
      node.removeEventListener('mousedown', keep);
    };
  }, [ref]);
}
