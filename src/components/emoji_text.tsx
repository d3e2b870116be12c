import React from 'react';
import { Image, Platform, Text } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';
import type { EmojiTable } from '../service/records/emotion';
import { EmojiParser } from './emoji_parser';

export type EmojiTextProps = {
  text?: string;
  emojiTable: EmojiTable;
  size?: 'small' | 'medium';
  style?: StyleProp<TextStyle>;
};

// In a browser the picture is an inline box on the text's baseline; sit it on the line's foot instead.
const webInline = Platform.OS === 'web' ? ({ verticalAlign: 'text-bottom' } as object) : null;

/** A body with its emoji tokens drawn as pictures that flow and wrap with the text. */
export function EmojiText({ text, emojiTable, size = 'small', style }: EmojiTextProps) {
  const segments = EmojiParser.parse(text ?? '', emojiTable, size);
  return (
    <Text style={style}>
      {segments.map((segment, i) =>
        segment.type === 'text' ? (
          segment.text
        ) : (
          <Image
            key={i}
            accessibilityIgnoresInvertColors
            source={{ uri: segment.uri }}
            style={[{ width: segment.size, height: segment.size, marginTop: segment.marginTop }, webInline]}
          />
        ),
      )}
    </Text>
  );
}
