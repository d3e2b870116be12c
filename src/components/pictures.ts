import type { PictureSet } from './picture_set';

// WebP at 1.5 times the size each box draws it, made by scripts/build/pictures.mjs before the web build.
export const PICTURES: PictureSet = {
  tutorial1of5: require('../../assets/generated/pictures/tutorial1of5.webp'),
  tutorial2of5: require('../../assets/generated/pictures/tutorial2of5.webp'),
  tutorial3of5: require('../../assets/generated/pictures/tutorial3of5.webp'),
  tutorial4of5: require('../../assets/generated/pictures/tutorial4of5.webp'),
  tutorial5of5: require('../../assets/generated/pictures/tutorial5of5.webp'),
  startPicture: require('../../assets/generated/pictures/start_picture.webp'),
  sheepEmptyPicture: require('../../assets/generated/pictures/sheep_empty_picture.webp'),
  priestEmptyPicture: require('../../assets/generated/pictures/priest_empty_picture.webp'),
  logo: require('../../assets/generated/pictures/logo.webp'),
  headerLogo: require('../../assets/generated/pictures/header_logo.webp'),
  postButton: require('../../assets/generated/pictures/post_button.webp'),
};
