/*
 * Shows a request for a store review, a note that sends questions to the inquiry form instead, and
 * a button that leads to the store. A press derives the address from the running platform and the
 * configured store ids and hands it to the opener. The view holds no state, and the button does
 * not wait for the outcome.
 */
import React from 'react';
import { Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { STORE_IDS } from '../core/config';
import { normalize } from '../core/font_size';
import { useTheme } from '../core/theme';
import { openExternal } from '../platform/url_opener';
import { storeReviewAddress } from './support_addresses';
import { Colors } from '../core/colors';
import { PrimaryButton } from '../components/primary_button';

/** Opens the app's page in the store; when the platform cannot, the page stays as it is. */
export async function onReviewButtonPress(): Promise<void> {
  await openExternal(storeReviewAddress(Platform.OS, STORE_IDS));
}

/** Asks the user for a review in the app store. */
export function ReviewLp() {
  const theme = useTheme();
  const text = { color: theme.text_color };
  // Shared by both dividers; the fixed style has no colour, so the theme's must be added here.
  const divider = [styles.divider, { backgroundColor: theme.border_color }];
  return (
    <ScrollView
      testID="review-lp"
      style={{ backgroundColor: theme.bg_color }}
      contentContainerStyle={[theme.common_padding, styles.content]}
    >
      <Text accessibilityRole="header" style={[styles.heading, text]}>
        運営より皆様へ
      </Text>
      <Text accessibilityRole="header" style={[styles.heading, text]}>
        感謝。そしてお願い。
      </Text>
      <Text style={[styles.paragraph, text, { fontSize: normalize(12) }]}>
        {'日頃よりOlvekをご利用いただきまして、ありがとうございます。 ' +
          'アプリをレビューしていただけると大変励みになりますので、もしよろしければお願いいたします。'}
      </Text>
      <View style={divider} />
      <Text style={[styles.paragraph, text]}>
        運営への質問、お問い合わせについては、各レビューではなく「運営からのお知らせ」内の問い合わせフォームからお願い致します。
      </Text>
      <View style={divider} />
      <PrimaryButton
        label="レビューを書く"
        onPress={() => void onReviewButtonPress()}
        style={styles.button}
        textStyle={styles.buttonText}
      />
    </ScrollView>
  );
}

/**
 * The button's shadow is set twice: elevation serves Android, while the opacity, radius and offset
 * serve iOS, so a change of depth has to touch both.
 */
const styles = StyleSheet.create({
  content: { paddingTop: 24, paddingBottom: 40 },
  heading: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  paragraph: { lineHeight: 20 },
  divider: { height: StyleSheet.hairlineWidth, marginVertical: 20 },
  button: {
    height: 44,
    borderRadius: 4,
    elevation: 2,
    shadowColor: Colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  buttonText: { fontSize: 15, fontWeight: 'bold' },
});
