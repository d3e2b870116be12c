import React from 'react';
import { useSceneParams } from '../core/navigation';
import type { User } from '../service/records/user';
import { PriestProfileBody } from './priest_profile_body';
import { ProfileCard } from './profile_card';

/** The priest card of a reply's author, drawn from what the opener passed. */
export function ShowPriestProfile() {
  const user: User | undefined = useSceneParams<'showPriestProfile'>()?.user;
  return (
    <ProfileCard centred>
      <PriestProfileBody user={user} />
    </ProfileCard>
  );
}
