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

type Palette = (typeof palettes)['white'];
type Style = Record<string, unknown>;

/**
 * The one theme object. Screens read its colour keys when they draw; `changeTheme` switches
 * the palette in place, so every holder sees the change at once.
 */
class Theme implements Palette {
  theme?: 'white' | 'black';
  text_color!: string;
  active_text_color!: string;
  inactive_text_color!: string;
  active_border_color!: string;
  border_color!: string;
  button_color!: string;
  button_text_color!: string;
  bg_color!: string;
  underlay_color!: string;
  common_padding = { paddingLeft: 20, paddingRight: 20 };

  changeTheme(): void {
    this.theme = this.theme !== 'white' ? 'white' : 'black';
    Object.assign(this, palettes[this.theme]);
  }

  /** Copies the named entry's fields into `style` (a new one when none is given). */
  merge(entry: 'common_padding', style: Style = {}): Style {
    return Object.assign(style, this[entry]);
  }
}

export const CommonStyle = new Theme();
CommonStyle.changeTheme();
