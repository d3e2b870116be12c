export type ThemeName = 'white' | 'black';

const palettes = {
  white: {
    text_color: '#999',
    active_text_color: '#8ACEE9',
    inactive_text_color: '#333',
    active_border_color: '#8ACEE9',
    border_color: '#ccc',
    button_color: '#57C1FF',
    button_text_color: 'white',
    bg_color: 'white',
    underlay_color: 'white',
  },
  black: {
    text_color: '#999',
    active_text_color: '#8ACEE9',
    inactive_text_color: '#333',
    active_border_color: '#8ACEE9',
    border_color: '#ccc',
    button_color: '#aaa',
    button_text_color: 'white',
    bg_color: '#1A2935',
    underlay_color: '#1A2935',
  },
};

export type Palette = (typeof palettes)['white'];
type Style = Record<string, unknown>;

/** What a screen draws with: the palette in force, its name and the shared padding. */
export type ThemeColors = Readonly<Palette & { theme: ThemeName; common_padding: typeof COMMON_PADDING }>;

const COMMON_PADDING = { paddingLeft: 20, paddingRight: 20 } as const;

const snapshots: Record<ThemeName, ThemeColors> = {
  white: Object.freeze({ ...palettes.white, theme: 'white', common_padding: COMMON_PADDING }),
  black: Object.freeze({ ...palettes.black, theme: 'black', common_padding: COMMON_PADDING }),
};

/**
 * The one theme object. `changeTheme` switches the palette in place, so every holder sees the
 * change at once, and tells its subscribers (the theme provider), so everything drawn follows.
 */
class Theme implements Palette {
  theme?: ThemeName;
  text_color!: string;
  active_text_color!: string;
  inactive_text_color!: string;
  active_border_color!: string;
  border_color!: string;
  button_color!: string;
  button_text_color!: string;
  bg_color!: string;
  underlay_color!: string;
  common_padding = { ...COMMON_PADDING };
  private listeners = new Set<() => void>();

  changeTheme(): void {
    this.theme = this.theme !== 'white' ? 'white' : 'black';
    Object.assign(this, palettes[this.theme]);
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` after every switch; returns the call that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The palette in force as an unchanging object: a new one after each switch. */
  colors(): ThemeColors {
    return snapshots[this.theme ?? 'white'];
  }

  /** Copies the named entry's fields into `style` (a new one when none is given). */
  merge(entry: 'common_padding', style: Style = {}): Style {
    return Object.assign(style, this[entry]);
  }
}

export const CommonStyle = new Theme();
CommonStyle.changeTheme();
