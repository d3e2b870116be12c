// The browser's back button, held inside the app: one history entry is kept above the page,
// so "back" pops a scene instead of leaving Olvek (the same rule as a phone's back button).

import { backButtonHeld } from './back_button_hold';

export { holdBackButton } from './back_button_hold';

type Handler = () => boolean;
const handlers: Handler[] = [];
let installed = false;

function install(): void {
  if (installed || typeof window === 'undefined' || !window.history) return;
  installed = true;
  window.history.pushState({ olvek: true }, '');
  window.addEventListener('popstate', () => {
    window.history.pushState({ olvek: true }, '');
    if (backButtonHeld()) return;
    for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return;
  });
}

/** Adds a back handler (the latest added runs first); returns its removal. */
export function addBackHandler(handler: Handler): () => void {
  install();
  handlers.push(handler);
  return () => {
    const i = handlers.indexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}
