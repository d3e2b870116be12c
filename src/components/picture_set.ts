import type { ImageSourcePropType } from 'react-native';

/** The app's pictures by where they are drawn; each platform supplies its own files. */
export type PictureSet = Record<
  | 'tutorial1of5'
  | 'tutorial2of5'
  | 'tutorial3of5'
  | 'tutorial4of5'
  | 'tutorial5of5'
  | 'startPicture'
  | 'sheepEmptyPicture'
  | 'priestEmptyPicture'
  | 'logo'
  | 'headerLogo'
  | 'postButton',
  ImageSourcePropType
>;
