import { useEffect } from 'react';
import { pageSession } from '../platform/page_session';

const PREFIX = 'olvek:text:';
// The screens open now that hold typed text, each by its own key, with the reader of its text.
const holders = new Map<string, () => string>();

/** The text a screen held when the page had to be loaded again; else empty. */
export function keptText(key: string): string {
  return pageSession.get(PREFIX + key) ?? '';
}

/**
 * While the screen is open, the text it holds is kept if the page has to be loaded again. What
 * was kept for it is handed back once: from now on the screen holds it itself.
 */
export function useKeepsText(key: string, read: () => string): void {
  useEffect(() => {
    pageSession.remove(PREFIX + key);
    holders.set(key, read);
    return () => {
      if (holders.get(key) === read) holders.delete(key);
    };
  }, [key, read]);
}

/** Keeps the text of every open screen that holds some, just before the page is loaded again. */
export function keepTextsForReload(): void {
  for (const [key, read] of holders) {
    const text = read();
    if (text) pageSession.set(PREFIX + key, text);
  }
}
