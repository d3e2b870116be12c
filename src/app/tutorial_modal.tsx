/*
 * Shows the introduction as vertical pages in a full-screen box, with a start button below them.
 * Each slide is given the height of the scroll view, first estimated from the window and then
 * measured, so that one swipe moves by one slide. Pressing start saves a flag, and after that save
 * succeeds it opens the register modal and hides this box.
 */
import React, { startTransition, useEffect, useState } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { global } from '../core/global';
import { logFailure } from '../service/transport/request';
import { PICTURES } from '../components/pictures';
import { FullScreenBox } from './full_screen_box';
import { Colors } from '../core/colors';

/**
 * Only the width varies from picture to picture. The height is 240 for all of them, and the
 * contain mode fits the picture inside that frame without cutting it.
 */
type Slide = { image: ImageSourcePropType; width: number; title: string; description: string };

/**
 * Array order is page order, and the test ids follow it: index 0 becomes tutorialSlide1. The
 * number of slides drawn comes from this array's length, so an added entry needs no other change
 * here.
 */
export const TUTORIAL_SLIDES: Slide[] = [
  {
    image: PICTURES.tutorial1of5,
    width: 240,
    title: 'ようこそ!',
    description: 'Olvekはまったく新しい匿名メッセージングアプリです。',
  },
  {
    image: PICTURES.tutorial2of5,
    width: 280,
    title: 'ひつじと神父',
    description: 'Olvekにはひつじモードと神父モードがあります。',
  },
  {
    image: PICTURES.tutorial3of5,
    width: 260,
    title: 'ひつじモード',
    description:
      'ひつじは自由におもうままに、日々の悩みや思いなどを Olvek してみましょう。おおくて5人くらいの神父さんがおことばを与えてくれるでしょう。',
  },
  {
    image: PICTURES.tutorial4of5,
    width: 200,
    title: '神父モード',
    description: '神父は迷えるひつじたちにおことばをあたえます。ひつじたちを導きましょう。',
  },
  {
    image: PICTURES.tutorial5of5,
    width: 280,
    title: 'Olvek',
    description: 'さっそくはじめてみましょう。',
  },
];

// The start button with its margins under the page: the page's height before it is measured.
const START_BUTTON_HEIGHT = 48;
const START_BUTTON_MARGIN = 20;
/**
 * 48 + 2 × 20 = 88, so a window 800 high starts with pages of 712. The button's style uses the
 * same two constants, which keeps this estimate in step with the real layout.
 */
const START_BUTTON_SPACE = START_BUTTON_HEIGHT + 2 * START_BUTTON_MARGIN;

/** The first-start tutorial: five slides and a start button that is always there. */
export function TutorialModal({ showRegisterModal }: { showRegisterModal: () => void }) {
  const [modalVisible, setModalVisible] = useState(true);
  // Paging stops at multiples of the scroll view's height, so a slide of another height would
  // drift further off with each page. onLayout therefore replaces this estimate with the measured
  // height, and a measured 0 falls back to the window height so that slides do not collapse.
  const [pageHeight, setPageHeight] = useState(global.windowHeight - START_BUTTON_SPACE);
  // The first slide fills the window: the others, below it, are drawn just after it.
  const [slideCount, setSlideCount] = useState(1);
  // Runs once after the first render and raises the count from 1 to 5. As a transition it gives
  // way to urgent updates, such as a press on the start button.
  useEffect(() => startTransition(() => setSlideCount(TUTORIAL_SLIDES.length)), []);

  // Both steps wait for the save. A rejection skips them and is logged, leaving the tutorial
  // visible with its button ready for another press.
  const done = () => {
    global.storage
      .save({ key: 'doneTutorial', data: true })
      .then(() => {
        // The register modal is asked for first and this box is hidden second, so the request is
        // already made when the tutorial goes.
        showRegisterModal();
        setModalVisible(false);
      })
      // Without the flag the tutorial would come back; it stays up so the user can try again.
      .catch(logFailure);
  };

  // The start button sits outside the scroll view, so it stays in place on every page and can be
  // pressed without reaching the last slide.
  return (
    <FullScreenBox visible={modalVisible} label="Olvekのはじめかた">
      <View style={styles.box}>
        <ScrollView
          style={[styles.pages, noFocusRing]}
          focusable
          accessibilityLabel="Olvekの紹介"
          pagingEnabled
          showsVerticalScrollIndicator={false}
          onLayout={(e) => setPageHeight(e.nativeEvent.layout.height || global.windowHeight)}
        >
          {TUTORIAL_SLIDES.slice(0, slideCount).map((slide, i) => (
            <View key={i} style={[styles.slide, { height: pageHeight }]} testID={`tutorialSlide${i + 1}`}>
              <Image
                source={slide.image}
                style={{ width: slide.width, height: 240, borderRadius: 16 }}
                resizeMode="contain"
              />
              <Text style={styles.title}>{slide.title}</Text>
              <Text style={styles.description}>{slide.description}</Text>
            </View>
          ))}
        </ScrollView>
        <Pressable accessibilityRole="button" onPress={done} style={styles.startButton}>
          <Text style={styles.startText}>はじめる</Text>
        </Pressable>
      </View>
    </FullScreenBox>
  );
}

// The box moves focus into the page for screen readers; the page needs no visible focus ring.
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : undefined;

/**
 * The slides have no margins of their own, since their height must equal one page; the space
 * around their content comes from centring and horizontal padding.
 */
const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: Colors.white },
  pages: { flex: 1 },
  slide: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30, backgroundColor: Colors.white },
  title: { fontSize: 26, fontWeight: 'bold', color: Colors.ink, marginTop: 24, marginBottom: 12 },
  description: { fontSize: 15, lineHeight: 23, color: Colors.inkSoft, textAlign: 'center' },
  startButton: {
    marginHorizontal: 30,
    marginVertical: START_BUTTON_MARGIN,
    height: START_BUTTON_HEIGHT,
    borderRadius: 24,
    backgroundColor: Colors.sky,
    alignItems: 'center',
    justifyContent: 'center',
  },
  startText: { color: Colors.white, fontSize: 17, fontWeight: 'bold' },
});
