import type { PictureSet } from './picture_set';

// The phone packs the drawings themselves and scales them to each box.
export const PICTURES: PictureSet = {
  tutorial1of5: require('../../assets/tutorial1of5.png'),
  tutorial2of5: require('../../assets/tutorial2of5.png'),
  tutorial3of5: require('../../assets/tutorial3of5.png'),
  tutorial4of5: require('../../assets/tutorial4of5.png'),
  tutorial5of5: require('../../assets/tutorial5of5.png'),
  startPicture: require('../../assets/tutorial2of5.png'),
  sheepEmptyPicture: require('../../assets/tutorial3of5.png'),
  priestEmptyPicture: require('../../assets/tutorial4of5.png'),
  logo: require('../../assets/logo.png'),
  headerLogo: require('../../assets/logo.png'),
  postButton: require('../../assets/post_button.png'),
};
