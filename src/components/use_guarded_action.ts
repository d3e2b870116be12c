import { useCallback, useEffect, useRef, useState } from 'react';

/** Whether the screen is still shown: an answer that comes after it has gone changes nothing. */
export function useAlive(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * The one way a screen runs a request started by a press. `run` starts the action unless one is
 * still running, so a double tap sends one request; `busy` is the flag to draw with; `alive`
 * tells whether the screen is still shown. The flag is cleared when the action has ended,
 * whatever its outcome.
 */
export function useGuardedAction<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): [busy: boolean, run: (...args: A) => void, alive: () => boolean] {
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const alive = useAlive();
  const run = (...args: A) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    void action(...args)
      .catch((error: unknown) => console.debug('error happens', error instanceof Error ? error.message : error))
      .finally(() => {
        busyRef.current = false;
        if (alive()) setBusy(false);
      });
  };
  return [busy, run, alive];
}
