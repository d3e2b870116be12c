import React from 'react';
import { useRoute } from '@react-navigation/native';
import type { User } from '../service/user';
import { PriestProfileBody } from './priest_profile_body';
import { ProfileCard } from './profile_card';

/** The priest card of a reply's author, drawn from what the opener passed. */
export function ShowPriestProfile() {
  const user: User | undefined = useRoute<any>().params?.user;
  return (
    <ProfileCard centred>
      <PriestProfileBody user={user} />
    </ProfileCard>
  );
}
