import React from 'react';
import { Image, View } from 'react-native';
import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';

export type RoundImageProps = {
  source: { uri?: string };
  /** Appended to the address to form the element key, so one picture can stand several times in a list. */
  i?: string;
  photoStyle?: StyleProp<ImageStyle>;
  imageContainerStyle?: StyleProp<ViewStyle>;
};

export const defaultPhotoStyle: ImageStyle = { width: 40, height: 40, borderRadius: 20 };
export const defaultImageContainerStyle: ViewStyle = { width: 50, height: 50, justifyContent: 'center' };

/** A picture loaded from an address; with the default styles, a circle. A given style replaces the default whole. */
export function RoundImage({ source, i, photoStyle, imageContainerStyle }: RoundImageProps) {
  const uri = source.uri ?? '';
  return (
    <View style={imageContainerStyle ?? defaultImageContainerStyle}>
      <Image key={uri + (i ?? '')} source={{ uri }} style={photoStyle ?? defaultPhotoStyle} />
    </View>
  );
}
