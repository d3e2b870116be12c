import React from 'react';
import { ProfileBody, type ProfileBodyProps } from './profile_body';

/** The public side of a user's priest profile: photo, name and introduction. */
export function PriestProfileBody({ user, hideProfileImage = false }: ProfileBodyProps) {
  if (!user?.priest) return null;
  return (
    <ProfileBody profile={user.priest} hideProfileImage={hideProfileImage} nameLabel="名前" descriptionLabel="紹介文" />
  );
}
