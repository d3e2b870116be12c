import React from 'react';
import { useRoute } from '@react-navigation/native';
import type { User } from '../service/user';
import { ProfileCard } from './profile_card';
import { SheepProfileBody } from './sheep_profile_body';

/** The sheep card of a confession's author, drawn from what the opener passed. */
export function ShowSheepProfile() {
  const user: User | undefined = useRoute<any>().params?.user;
  return (
    <ProfileCard centred={false}>
      <SheepProfileBody user={user} />
    </ProfileCard>
  );
}
