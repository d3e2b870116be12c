import { BackHandler } from 'react-native';
import { backButtonHeld } from './back_button_hold';

export { holdBackButton } from './back_button_hold';

/** Adds a hardware back handler (the latest added runs first); returns its removal. */
export function addBackHandler(handler: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => (backButtonHeld() ? true : handler()));
  return () => subscription.remove();
}
