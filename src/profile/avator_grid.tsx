import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTheme } from '../core/theme';
import { RoundImage } from '../components/round_image';
import { AvatorEntry, type Avator } from '../service/records/avator';
import type { Role } from '../service/records/role';
import { pointsText } from '../components/points_text';

/** Cuts a list into rows of three; the last row holds what remains. */
export function rowsOfThree<T>(list: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < list.length; i += 3) rows.push(list.slice(i, i + 3));
  return rows;
}

type Props = {
  role: Role;
  entries: readonly AvatorEntry[];
  /** The shop shows each price; the owned list does not. */
  showPrice: boolean;
  onPressAvator: (avator: Avator) => void;
};

/** Avatars in rows of three; the cells of a row share its width, so a short last row has wider cells. */
export function AvatorGrid({ role, entries, showPrice, onPressAvator }: Props) {
  const theme = useTheme();
  const cells = entries.flatMap((entry, index) => {
    const avator = AvatorEntry.avatorOf(entry, role);
    return avator ? [{ key: `${entry.seq ?? ''}-${avator.id}-${index}`, avator }] : [];
  });
  return (
    <View style={styles.grid}>
      {rowsOfThree(cells).map((row, r) => (
        <View key={r} style={styles.row} testID="avator-row">
          {row.map(({ key, avator }) => (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityLabel={avator.title}
              onPress={() => onPressAvator(avator)}
              style={styles.cell}
              testID={`avator-${avator.id}`}
            >
              <RoundImage
                source={{ uri: avator.photo_thumb_url }}
                imageContainerStyle={[styles.frame, { borderColor: theme.border_color }]}
                photoStyle={styles.picture}
              />
              <Text style={[styles.title, { color: theme.text_color }]} numberOfLines={1}>
                {avator.title}
              </Text>
              {showPrice ? <Text style={[styles.price, { color: theme.text_color }]}>{priceText(avator)}</Text> : null}
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

/** A price as the shop writes it: the points followed by "pt". */
export function priceText(avator: Avator): string {
  return pointsText(avator.point);
}

const styles = StyleSheet.create({
  grid: { paddingHorizontal: 6 },
  row: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center', padding: 6 },
  frame: {
    width: '100%',
    aspectRatio: 1,
    maxWidth: 160,
    borderRadius: 10,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  title: { fontSize: 11, marginTop: 4 },
  price: { fontSize: 11, marginTop: 2 },
});
