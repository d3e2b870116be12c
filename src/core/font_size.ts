import { PixelRatio } from 'react-native';

/** The kit's font-size normalisation: a size scaled with the user's font setting. */
export function normalize(size: number): number {
  return Math.round(size * PixelRatio.getFontScale());
}
