import React from 'react';
import { ProfileBody, type ProfileBodyProps } from './profile_body';

/** The public side of a user's sheep profile: photo, name and introduction. */
export function SheepProfileBody({ user, hideProfileImage = false }: ProfileBodyProps) {
  if (!user?.sheep) return null;
  return (
    <ProfileBody
      profile={user.sheep}
      hideProfileImage={hideProfileImage}
      nameLabel="おなまえ"
      descriptionLabel="自己紹介"
    />
  );
}
