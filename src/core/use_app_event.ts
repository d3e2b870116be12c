import { useEffect, useRef } from 'react';
import type { AppEventName, AppEvents } from './events';
import { global } from './global';

/**
 * Listens to an app event while the screen is shown and removes only this screen's listener
 * when it goes. The handler may change from draw to draw; the latest one is called.
 */
export function useAppEvent<E extends AppEventName>(event: E, handler: (payload: AppEvents[E]) => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const owner = {};
    global.eventEmitter.addListener(event, (payload) => latest.current(payload), owner);
    return () => global.eventEmitter.removeListeners(owner, [event]);
  }, [event]);
}
