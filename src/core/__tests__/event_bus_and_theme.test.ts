/*
 * Checks the event bus and the theme object that screens share. The bus cases register listeners
 * under an owner object, emit, and look at what was heard; each builds its own bus, so nothing
 * carries over. The theme cases work on the one CommonStyle object, whose palette outlives a test.
 */
import { EventEmitter } from '../events';
import { CommonStyle } from '../common_style';

describe('EventEmitter', () => {
  test('a screen removes only its own listeners; others of the same event stay', () => {
    const bus = new EventEmitter();
    const profile = {};
    const shop = {};
    const heard: string[] = [];
    bus.addListener('drawerMenuReloadUserPoint', () => heard.push('profile'), profile);
    bus.addListener('drawerMenuReloadUserPoint', () => heard.push('shop'), shop);
    bus.addListener('reloadSheepIcon', () => heard.push('profile icon'), profile);
    // Removal needs both owner and event name to match: the shop's listener for this event and the
    // profile's for the other one must survive.
    bus.removeListeners(profile, ['drawerMenuReloadUserPoint']);
    bus.emit('drawerMenuReloadUserPoint');
    bus.emit('reloadSheepIcon');
    expect(heard).toEqual(['shop', 'profile icon']);
  });

  test('the handler runs with its owner as context and gets the payload', () => {
    const bus = new EventEmitter();
    const owner = { name: 'sheepList' };
    let seen: unknown[] = [];
    // A function expression is needed here, since an arrow function would ignore the owner bound
    // as its context.
    bus.addListener(
      'readEmotion',
      function (this: typeof owner, payload) {
        seen = [this.name, payload];
      },
      owner,
    );
    bus.emit('readEmotion', { emotion_id: 1, remotion_id: 2 });
    expect(seen).toEqual(['sheepList', { emotion_id: 1, remotion_id: 2 }]);
  });

  test('an event without listeners changes nothing', () => {
    const bus = new EventEmitter();
    expect(() => bus.emit('priestPullToRefresh')).not.toThrow();
  });
});

describe('CommonStyle', () => {
  test('starts light; each changeTheme flips palette in the same object', () => {
    // A second reference taken before the flip shows that holders of the object see the new
    // palette without fetching it again.
    const held = CommonStyle;
    expect([CommonStyle.theme, CommonStyle.bg_color, CommonStyle.button_color]).toEqual(['white', 'white', '#57C1FF']);
    CommonStyle.changeTheme();
    expect([held.theme, held.bg_color, held.button_color, held.underlay_color]).toEqual([
      'black',
      '#1A2935',
      '#aaa',
      '#1A2935',
    ]);
    expect(held.text_color).toBe('#999');
    // The second flip also puts the light palette back for whatever runs next in this file.
    CommonStyle.changeTheme();
    expect([held.theme, held.bg_color, held.button_color]).toEqual(['white', 'white', '#57C1FF']);
  });

  test.each([
    [undefined, { paddingLeft: 20, paddingRight: 20 }],
    [
      { paddingLeft: 5, color: 'red' },
      { paddingLeft: 20, paddingRight: 20, color: 'red' },
    ],
  ])('merge("common_padding", %p)', (style, expected) => {
    const result = CommonStyle.merge('common_padding', style);
    expect(result).toEqual(expected);
    // The given style is itself changed and returned: its paddingLeft of 5 becomes 20 while its
    // colour stays.
    if (style) expect(result).toBe(style);
  });
});
