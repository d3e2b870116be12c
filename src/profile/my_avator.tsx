/*
 * Shows the avatars of one role found in the user's own record, without prices, and passes a
 * tapped one on with its role and user. The list has no fetch of its own: it is worked out from
 * the user on each render, so a `profileUserReload` refreshes it too.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Actions, useSceneParams } from '../core/navigation';
import { useTheme } from '../core/theme';
import type { Avator } from '../service/records/avator';
import { User } from '../service/records/user';
import { AvatorGrid } from './avator_grid';
import { useProfileUser } from './use_profile_user';

/** The avatars of one role that the user owns; a tap opens the box that puts one in use. */
export function MyAvator() {
  const theme = useTheme();
  const role = useSceneParams<'priestMyAvator' | 'sheepMyAvator'>().avator_type;
  const user = useProfileUser();
  // Undefined until the user has been read; the page is then as blank as for an empty list.
  const owned = user ? User.avatorsOf(user, role) : undefined;

  const onPressAvator = (avator: Avator) => {
    if (user) Actions.open('myAvatorDetail', { avator_type: role, avator, user });
  };

  return (
    <ScrollView
      testID="my-avators-page"
      style={{ backgroundColor: theme.bg_color }}
      contentContainerStyle={styles.content}
    >
      {owned && owned.length > 0 ? (
        <AvatorGrid role={role} entries={owned} showPrice={false} onPressAvator={onPressAvator} />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingVertical: 12 },
});
