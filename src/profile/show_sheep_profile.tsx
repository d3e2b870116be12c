import React from 'react';
import { useSceneParams } from '../core/navigation';
import type { User } from '../service/records/user';
import { ProfileCard } from './profile_card';
import { SheepProfileBody } from './sheep_profile_body';

/** The sheep card of a confession's author, drawn from what the opener passed. */
export function ShowSheepProfile() {
  const user: User | undefined = useSceneParams<'showSheepProfile'>()?.user;
  return (
    <ProfileCard centred={false}>
      <SheepProfileBody user={user} />
    </ProfileCard>
  );
}
