/*
 * Draws the logged-in user's own page for one role and leads on to the shop, the owned avatars and
 * the edit form. The role comes from the scene parameters, while the user is read by
 * `useProfileUser` and may be undefined for the first renders. Until then the photo and counts are
 * blank and editing is disabled, but the shop and owned links already work because they need the
 * role alone. After a `profileUserReload` the page redraws from the new user.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '../components/material_icon';
import { Actions, useSceneParams } from '../core/navigation';
import { useTheme } from '../core/theme';
import type { Role } from '../service/records/role';
import { User, type PriestProfile } from '../service/records/user';
import { PriestProfileBody } from './priest_profile_body';
import { SheepProfileBody } from './sheep_profile_body';
import { useProfileUser } from './use_profile_user';

/**
 * Side of the kansha picture of element i, 45 × (1 + 0.2 × i): each kind a fifth of the first larger
 * than the one before. Written as 45 + 9 × i, which stays whole where 0.2 in floating point would not.
 */
export const kanshaSide = (i: number) => 45 + 9 * i;

/**
 * Scene name and parameter are written out together in each branch, so the two can't disagree
 * about the role. The two functions below keep to the same pattern.
 */
function openShop(role: Role) {
  if (role === 'priest') Actions.open('priestAvatorShop', { avator_type: 'priest' });
  else Actions.open('sheepAvatorShop', { avator_type: 'sheep' });
}

function openMyAvators(role: Role) {
  if (role === 'priest') Actions.open('priestMyAvator', { avator_type: 'priest' });
  else Actions.open('sheepMyAvator', { avator_type: 'sheep' });
}

/**
 * Needs a loaded user: `ProfileEdit` takes its starting texts from this object when it mounts, and
 * later reloads don't change them.
 */
function onPressEditProfile(role: Role, user: User) {
  if (role === 'priest') Actions.open('priestProfileEdit', { role_type: 'priest', user });
  else Actions.open('sheepProfileEdit', { role_type: 'sheep', user });
}

/** The user's own profile of one role: picture, counters, name and introduction, and the ways on. */
export function ProfileModal() {
  const theme = useTheme();
  const role = useSceneParams<'priestProfileModal' | 'sheepProfileModal'>().role_type;
  const user = useProfileUser();
  // Undefined until the user is read, so the uses below go through `?.` and fall back to blank.
  const profile = user ? User.profile(user, role) : undefined;
  const text = { color: theme.text_color };
  const link = [styles.link, { color: theme.active_text_color }];
  const photo = profile?.thumb_image_url;

  // The total comes first for both roles, and a count of 0 is shown as 0 because `??` replaces
  // only null and undefined. The kansha columns follow for a priest. A kind with no count is left
  // out but keeps its index, so a picture's size belongs to its place in the list, not to its
  // place on screen: counts of 3, 0 and 2 give two columns, with sides 45 and 45 + 9 × 2 = 63.
  const renderRoleProfileContainer = () => (
    <View style={styles.counters} testID="profile-counters">
      <View style={styles.counter}>
        <Image source={{ uri: photo }} style={styles.counterPhoto} accessibilityLabel="プロフ画像" />
        <Text style={[styles.counterLabel, text]}>{role === 'priest' ? 'おことば数' : 'Olvek数'}</Text>
        <Text style={[styles.count, text]}>{profile?.total_emotion_count ?? ''}</Text>
      </View>
      {role === 'priest'
        ? ((profile as PriestProfile | undefined)?.kansha_type_counts ?? []).map((element, i) =>
            element.count > 0 ? (
              <View key={i} style={styles.counter} testID="kansha-column">
                <Image
                  source={{ uri: element.kansha_type?.animation_photo_medium_url }}
                  style={{ width: kanshaSide(i), height: kanshaSide(i) }}
                  accessibilityLabel={element.kansha_type?.name}
                  testID="kansha-picture"
                />
                <Text style={[styles.counterLabel, text]}>{element.kansha_type?.name}</Text>
                <Text style={[styles.count, text]}>{element.count}</Text>
              </View>
            ) : null,
          )
        : null}
    </View>
  );

  // The role bodies are told to hide their photo, since the head of the page already shows it.
  return (
    <ScrollView
      testID="profile-page"
      style={{ backgroundColor: theme.bg_color }}
      contentContainerStyle={styles.content}
    >
      <View style={styles.head}>
        <Image
          source={{ uri: photo }}
          style={[styles.headPhoto, { borderColor: theme.border_color }]}
          testID="profile-photo"
        />
        <View style={styles.links}>
          <Pressable accessibilityRole="link" onPress={() => openShop(role)}>
            <Text style={link}>プロフショップへ</Text>
          </Pressable>
          <Pressable accessibilityRole="link" onPress={() => openMyAvators(role)}>
            <Text style={link}>お持ちのプロフへ</Text>
          </Pressable>
        </View>
      </View>
      {renderRoleProfileContainer()}
      <View style={styles.profileRow}>
        <View style={styles.body}>
          {role === 'priest' ? (
            <PriestProfileBody user={user} hideProfileImage />
          ) : (
            <SheepProfileBody user={user} hideProfileImage />
          )}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="プロフを編集"
          // Until the profile has been read there is nothing to edit.
          accessibilityState={{ disabled: !user }}
          disabled={!user}
          onPress={() => user && onPressEditProfile(role, user)}
          style={styles.edit}
        >
          <MaterialIcons name="mode-edit" size={24} color={theme.text_color} />
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * `flex-end` lines the counters up at the bottom, so their texts stay level although the pictures
 * above differ in height. The role photo is 45 wide like the first kansha picture, and its radius
 * of half that makes it a circle. `body` and `edit` share their row 8 to 1: on a screen 360 wide
 * the padding leaves 328, about 292 for the texts and 36 for the 24 wide icon.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  head: { flexDirection: 'row', alignItems: 'center' },
  headPhoto: { width: 70, height: 70, borderRadius: 10, borderWidth: StyleSheet.hairlineWidth },
  links: { marginLeft: 20, justifyContent: 'center' },
  link: { fontWeight: 'bold', fontSize: 15, paddingVertical: 6 },
  counters: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-end', marginTop: 20 },
  counter: { alignItems: 'center', marginRight: 18, marginBottom: 8 },
  counterPhoto: { width: 45, height: 45, borderRadius: 22.5 },
  counterLabel: { fontSize: 12, marginTop: 4 },
  count: { fontSize: 16, marginTop: 2 },
  profileRow: { flexDirection: 'row', marginTop: 16 },
  body: { flex: 8 },
  edit: { flex: 1, alignItems: 'center', paddingTop: 16 },
});
