import { TestIds } from 'react-native-google-mobile-ads';

/** The ad network's published test banner unit of this platform. */
export const TEST_BANNER_UNIT_ID: string = TestIds.ADAPTIVE_BANNER;
