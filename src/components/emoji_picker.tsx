import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useKeepsFocus } from '../platform/keep_focus';
import { Session } from '../service/session';
import { UserEmojiRepository, type UserEmoji } from '../service/user_emoji_repository';

// What a screen reader says for the catalogue's emoji; a code added later is read as it is.
const EMOJI_NAMES: Record<string, string> = {
  smile: 'にっこり',
  cry: 'なみだ',
  heart: 'ハート',
  pray: 'おいのり',
  star: 'ほし',
  sun: 'たいよう',
  flower: 'おはな',
  sweat: 'あせ',
  angry: 'ぷんぷん',
  sleepy: 'ねむい',
};

function emojiLabel(code: string): string {
  return `絵文字 ${EMOJI_NAMES[code] ?? code}`;
}

export type EmojiPickerProps = {
  /** Receives the tapped emoji's token, ":" + code + ":". */
  onTapEmojiCallback: (token: string) => void;
};

/** A horizontal strip of the user's emoji; a tap hands the emoji's token to the host. */
export function EmojiPicker({ onTapEmojiCallback }: EmojiPickerProps) {
  const [emojis, setEmojis] = useState<readonly UserEmoji[]>([]);
  // A tap on an emoji leaves the text being written focused, with its caret and keyboard.
  const strip = useRef<View>(null);
  useKeepsFocus(strip);

  // Loaded once per picker; a failure leaves the strip empty.
  useEffect(() => {
    let alive = true;
    const fetchUserEmojis = async () => {
      // No credential: the strip stays blank.
      const credential = await Session.credential();
      if (!credential) return;
      const list = await new UserEmojiRepository(credential).fetch();
      if (alive && list.ok) setEmojis(list.value);
    };
    fetchUserEmojis();
    return () => {
      alive = false;
    };
  }, []);

  const onPressEmoji = useCallback(
    (emoji: UserEmoji) => onTapEmojiCallback(':' + emoji.code + ':'),
    [onTapEmojiCallback],
  );

  return (
    <View ref={strip}>
      <ScrollView
        horizontal
        style={styles.strip}
        contentContainerStyle={styles.content}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="always"
        showsHorizontalScrollIndicator={false}
      >
        {emojis.map((emoji) => (
          <Pressable
            key={String(emoji.id)}
            accessibilityRole="button"
            accessibilityLabel={emojiLabel(emoji.code)}
            onPress={() => onPressEmoji(emoji)}
            style={styles.button}
          >
            <Image source={{ uri: emoji.photo_large_url }} style={styles.picture} />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { height: 30, flexGrow: 0 },
  content: { alignItems: 'center' },
  button: { width: 30, height: 30, marginRight: 4 },
  picture: { width: 30, height: 30 },
});
