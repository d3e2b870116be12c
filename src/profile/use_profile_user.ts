import { useCallback, useEffect, useState } from 'react';
import { useAppEvent } from '../core/use_app_event';
import type { User } from '../service/records/user';
import { Session } from '../service/session';

/**
 * The logged-in user as the service holds it: read once when the screen opens and again on
 * every `profileUserReload`. An answer that brings no user keeps the one shown.
 */
export function useProfileUser(): User | undefined {
  const [user, setUser] = useState<User | undefined>(undefined);
  const fetchUser = useCallback(async () => {
    const next = await Session.profileUser();
    if (next) setUser(next);
  }, []);
  useEffect(() => {
    void fetchUser();
  }, [fetchUser]);
  useAppEvent('profileUserReload', () => void fetchUser());
  return user;
}
