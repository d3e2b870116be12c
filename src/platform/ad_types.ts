export type BannerSize = { width: number; height: number };

/** The house ads of the browser follow the app's light or dark look; the network's have their own. */
export type AdAppearance = 'light' | 'dark';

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
