import { BackHandler } from 'react-native';

let blockers = 0;

/** Adds a hardware back handler (the latest added runs first); returns its removal. */
export function addBackHandler(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => (blockers > 0 ? true : handler()));
  return () => subscription.remove();
}

/** While held (a box that must not be closed is up), the back button does nothing. */
export function holdBackButton(): () => void {
  blockers++;
  let released = false;
  return () => {
    if (!released) blockers--;
    released = true;
  };
}
