export type BannerSize = { width: number; height: number };

/**
 * The colours of the browser's house ads, handed down by the app so they follow its light or dark
 * look; the network's ads have their own.
 */
export type AdAppearance = {
  banner: string;
  border: string;
  logo: string;
  bannerText: string;
  page: string;
  close: string;
  card: string;
  cardText: string;
};

export type AdBannerProps = {
  adUnitID: string;
  /** Only "smartBanner": the full width of the screen and a height the ad layer chooses. */
  bannerSize: 'smartBanner';
  testDevices?: string[];
  onSizeChange?: (size: BannerSize) => void;
  onDidFailToReceiveAdWithError?: (error: Error) => void;
  appearance?: AdAppearance;
};

/** The network's name for emulators and simulators among the test devices. */
export const EMULATOR_TEST_DEVICE = 'EMULATOR';
