import type { ThemeName } from './common_style';

// The colours that stay the same in both themes; the theme's own keys are in common_style.ts.
// Every colour the app draws with comes from here or from the theme.
export const Colors = {
  /** Secondary texts, the grey buttons and the bar icons. */
  grey: '#999',
  /** Photo rings and thin lines under inputs. */
  ring: '#ccc',
  /** The hint inside an empty input. */
  placeholder: '#bbb',
  /** The bell while an unread notification waits. */
  bellUnread: '#FC0D1B',
  white: 'white',
  transparent: 'transparent',
  shadow: '#000',
  /** A field's error under it. */
  error: '#e0533d',
  /** Texts on the boxes that are always light (the first run, alerts). */
  ink: '#333',
  inkStrong: '#222',
  inkSoft: '#666',
  /** Texts of the care box on the dark background. */
  inkPale: '#ddd',
  /** An alert's buttons. */
  link: '#1a73e8',
  /** The light theme's button colour, on the first-run boxes drawn before any theme applies. */
  sky: '#57C1FF',
  /** The start button and its text. */
  skyPale: '#A9DEF6',
  night: '#1f3b4d',
  /** What lies behind a box over the screen. */
  backdrop: {
    alert: 'rgba(0,0,0,0.4)',
    care: 'rgba(0,0,0,0.45)',
    grey: 'rgba(128, 128, 128, 0.4)',
    sky: 'rgba(92, 194, 252, 0.4)',
  },
} as const;

/** The house ads of the browser, in the light and the dark look of the app. */
export const HOUSE_AD_COLORS = {
  white: {
    banner: '#EAF6FD',
    border: '#BFE3F7',
    // Dark enough on the pale ground for WCAG AA.
    logo: '#0F6BA8',
    bannerText: '#3D6E8A',
    page: '#EAF6FD',
    close: 'white',
    card: 'white',
    cardText: '#666',
  },
  black: {
    banner: '#22384A',
    border: '#2F4B61',
    logo: '#8ACEE9',
    bannerText: '#9FB7C8',
    page: '#1A2935',
    close: '#22384A',
    card: '#22384A',
    cardText: '#9FB7C8',
  },
} as const satisfies Record<ThemeName, Record<string, string>>;

/** The care box's buttons and helpline links: the theme's button blue is too pale to read (WCAG AA). */
export const CARE_BUTTON_COLORS = {
  white: { fill: '#0F6BA8', fillText: 'white', outlineText: '#0F6BA8' },
  black: { fill: '#0F6BA8', fillText: 'white', outlineText: '#8ACEE9' },
} as const satisfies Record<ThemeName, Record<string, string>>;

/** The browser's alert box, always light. */
export const ALERT_COLORS = {
  backdrop: Colors.backdrop.alert,
  box: Colors.white,
  title: Colors.inkStrong,
  message: Colors.ink,
  button: Colors.link,
  cancel: Colors.inkSoft,
} as const;
