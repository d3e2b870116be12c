/*
 * Lays out one role profile as a centred column: an optional round photo, then name and
 * introduction, each under its label. The priest and sheep bodies take the matching profile from
 * the user and pass it in with their own labels; when the user lacks that role they draw nothing
 * and this component is not reached.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../core/theme';
import { RoundImage } from '../components/round_image';
import type { User } from '../service/records/user';

/**
 * The props of the two role bodies, not of `ProfileBody` itself. Both bodies show the photo unless
 * told otherwise.
 */
export type ProfileBodyProps = { user?: User | null; hideProfileImage?: boolean };

type Props = {
  /**
   * A missing name or description is drawn as an empty text, so its label stays.
   */
  profile: { thumb_image_url?: string; name?: string; description?: string };
  hideProfileImage: boolean;
  nameLabel: string;
  descriptionLabel: string;
};

/** What the two role bodies share; they differ in their labels only. */
export function ProfileBody({ profile, hideProfileImage, nameLabel, descriptionLabel }: Props) {
  const theme = useTheme();
  const color = { color: theme.text_color };
  return (
    <View style={styles.body}>
      {hideProfileImage ? null : (
        <RoundImage
          source={{ uri: profile.thumb_image_url }}
          photoStyle={styles.photo}
          imageContainerStyle={[styles.photoBox, { backgroundColor: theme.bg_color }]}
        />
      )}
      <Text style={[styles.label, color]}>{nameLabel}</Text>
      <Text style={[styles.value, color]}>{profile.name ?? ''}</Text>
      <Text style={[styles.label, color]}>{descriptionLabel}</Text>
      <Text style={[styles.value, color]}>{profile.description ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'center', paddingHorizontal: 20 },
  photoBox: { width: 150, height: 150, alignItems: 'center', justifyContent: 'center', marginBottom: 10 },
  photo: { width: 140, height: 140, borderRadius: 70 },
  label: { fontSize: 18, marginTop: 16 },
  value: { fontSize: 14, marginTop: 6, textAlign: 'center' },
});
