/*
 * Draws the catalogue of one role's avatars under the user's points, and opens the detail scene
 * for the one tapped. The role from the scene parameters picks the repository to ask and, inside
 * the grid, the avatar to read from each entry. Catalogue and user load independently, so either
 * may appear first.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Actions, useSceneParams } from '../core/navigation';
import { useTheme } from '../core/theme';
import type { Avator, AvatorEntry } from '../service/records/avator';
import { avatorRepositoryFor } from '../service/avator_repository';
import { Session } from '../service/session';
import { AvatorGrid } from './avator_grid';
import { useProfileUser } from './use_profile_user';
import { pointsText } from '../components/points_text';

/** The shop of one role: the user's points, then the whole catalogue in rows of three. */
export function AvatorShop() {
  const theme = useTheme();
  const role = useSceneParams<'priestAvatorShop' | 'sheepAvatorShop'>().avator_type;
  const [avators, setAvators] = useState<readonly AvatorEntry[]>([]);

  const reloadAvator = useCallback(async () => {
    const credential = await Session.credential();
    if (!credential) return;
    const list = await avatorRepositoryFor(role, credential).fetch();
    // A failed fetch leaves the list as it was. On a first load that is the empty list, so the
    // page shows the points line alone and no message.
    if (list.ok) setAvators(list.value);
  }, [role]);
  // The catalogue is asked for first; the user (points, owned list) comes beside it.
  useEffect(() => {
    void reloadAvator();
  }, [reloadAvator]);
  const user = useProfileUser();

  const onPressAvator = (avator: Avator) => {
    // A tap can come before the profile has been read, so `user` may be undefined in these
    // parameters.
    Actions.open('avatorDetail', { avator_type: role, avator, user });
  };

  return (
    <ScrollView testID="shop-page" style={{ backgroundColor: theme.bg_color }} contentContainerStyle={styles.content}>
      <Text style={[styles.points, { color: theme.text_color }]} testID="shop-points">
        {' Olvekポイント: ' + pointsText(user?.point)}
      </Text>
      {avators.length > 0 ? <AvatorGrid role={role} entries={avators} showPrice onPressAvator={onPressAvator} /> : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  points: { fontSize: 14, paddingHorizontal: 12, paddingVertical: 12 },
});
