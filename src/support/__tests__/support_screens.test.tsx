/*
 * Drives the login change and inquiry screens, the support and store addresses, the review button
 * and the account deletion against a fake service and prepared storage. The set-up has an order:
 * stored data, service answers and spies must be in place before a screen renders, because the
 * screens read the stored account or credential as they mount. Alerts, app events and screen pops
 * go into one shared list, so a test can check what came before a step as well as the step itself.
 * After a press the tests let pending work settle, then compare requests, recorded steps and
 * stored data.
 */
import React from 'react';
import { Alert, Linking } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { global } from '../../core/global';
import { Actions } from '../../core/navigation';
import { LOGIN_FAILED_MESSAGE } from '../../service/login_service';
import { storage } from '../../service/device/storage';
import { deviceSecret } from '../../platform/push';
import { fakeService, settle, status, storeCredential } from '../../testing/fake_service';
import { freshStorage } from '../../testing/test_storage';
import {
  ChangeLoginUserModal,
  COPY_FAILED_MESSAGE,
  PASSWORD_ERROR,
  SAVE_FAILED_MESSAGE,
  USERNAME_ERROR,
} from '../change_login_user_modal';
import {
  InquiryView,
  NO_CREDENTIAL_MESSAGE,
  PENDING_REPLY,
  SEND_FAILED_MESSAGE,
  THANKS_MESSAGE,
} from '../inquiry_view';
import { DELETED_MESSAGE, DELETE_FAILED_MESSAGE, confirmAccountDeletion } from '../account_deletion';
import { onReviewButtonPress } from '../review_lp';
import { storeReviewAddress, supportPageAddress } from '../support_addresses';

/** Alerts, events and pops, in the order they happened. */
function recordSteps() {
  // One list takes the records of all three spies; separate lists could not show that the pop came
  // after the last event.
  const steps: string[] = [];
  // A missing title or message is dropped, so an alert with one text is recorded as "alert text"
  // and one with both as "alert title / message". No button is pressed.
  jest
    .spyOn(Alert, 'alert')
    .mockImplementation((title, message) => void steps.push('alert ' + [title, message].filter(Boolean).join(' / ')));
  // With emit replaced no listener runs: the tests see that an event was sent, not what it sets
  // off.
  jest.spyOn(global.eventEmitter, 'emit').mockImplementation((event) => void steps.push(event));
  jest.spyOn(Actions, 'pop').mockImplementation(() => void steps.push('pop'));
  return steps;
}

// The spies sit on objects shared by the whole run of tests, so without this a stubbed clipboard
// or console would carry over into the next one.
afterEach(() => jest.restoreAllMocks());

describe('change of login user', () => {
  // The account on the device before a switch. The failure tests compare storage with these same
  // values afterwards.
  const OLD = { userCredential: { token: 'old-token' }, user: { username: 'olduser1', password: 'oldpass123' } };

  // Storage is filled before the render because the modal reads the login data in its mount
  // effect; settling then lets that read reach the two lines on screen.
  async function openScreen(initial: Record<string, unknown> = OLD, login: unknown = { token: 'new-token' }) {
    const backends = freshStorage(initial);
    const calls = fakeService({ 'POST /token.json': login });
    const steps = recordSteps();
    render(<ChangeLoginUserModal />);
    await settle();
    return { backends, calls, steps };
  }

  // Goes through the fields and the button, so the form check runs as it does for a user. The
  // press handler does not hand back its promise, hence the settling afterwards.
  async function logIn(username: string, password: string) {
    fireEvent.changeText(screen.getByLabelText('ユーザ名'), username);
    fireEvent.changeText(screen.getByLabelText('パスワード'), password);
    await act(async () => fireEvent.press(screen.getByText('ログインユーザ変更')));
    await settle();
  }

  test('shows the current login data and copies it', async () => {
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    const { steps } = await openScreen();
    expect(screen.getByTestId('current-username')).toHaveTextContent('ユーザ名: olduser1');
    expect(screen.getByTestId('current-password')).toHaveTextContent('パスワード: oldpass123');
    await act(async () => fireEvent.press(screen.getByLabelText('ログイン情報をコピー')));
    expect(copy).toHaveBeenCalledWith('Olvek ユーザID: olduser1, パスコード: oldpass123');
    expect(steps).toEqual(['alert ログイン情報 / クリップボードにコピーしました。']);
  });

  // Two ways to fail, a resolved false and a rejection, must end in the same alert.
  test.each([
    ['refuses it', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('NotAllowedError'))],
  ])('when the platform %s, the copy says it could not be made', async (_name, answer) => {
    // The table holds functions, not promises, so the rejection comes into being when the screen
    // calls the clipboard and finds a handler waiting.
    jest.spyOn(Clipboard, 'setStringAsync').mockImplementation(answer);
    const { steps } = await openScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('ログイン情報をコピー')));
    expect(steps).toEqual(['alert ログイン情報 / ' + COPY_FAILED_MESSAGE]);
  });

  // With nothing stored both names stay empty strings, so the copied text keeps its labels and no
  // "undefined" slips in.
  test('without login data the lines and the copied text are empty', async () => {
    const copy = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    await openScreen({});
    expect(screen.getByTestId('current-username')).toHaveTextContent('ユーザ名:');
    await act(async () => fireEvent.press(screen.getByLabelText('ログイン情報をコピー')));
    expect(copy).toHaveBeenCalledWith('Olvek ユーザID: , パスコード: ');
  });

  // The first two rows are one character short of a limit (3 of 4, 7 of 8) while the other field
  // just passes, so exactly one error may show.
  test.each([
    ['3 characters of user name', 'abc', '12345678', [USERNAME_ERROR]],
    ['7 characters of password', 'abcd', '1234567', [PASSWORD_ERROR]],
    ['empty fields', '', '', [USERNAME_ERROR, PASSWORD_ERROR]],
  ])('%s: the error at the field and no request', async (_name, username, password, shown) => {
    const { calls } = await openScreen();
    await logIn(username, password);
    // Goes over both messages, so a wrongly shown error fails the test just as a missing one does.
    for (const text of [USERNAME_ERROR, PASSWORD_ERROR]) {
      expect(screen.queryByText(text) !== null).toBe(shown.includes(text));
    }
    expect(calls).toEqual([]);
  });

  // Both values have exactly the least length allowed, 4 and 8, the other side of the limits
  // tested above.
  test('a login with 4 and 8 characters stores the new account, then the events in order and the close', async () => {
    // The stored push token is what puts the token field into the request body below; OLD alone
    // has none.
    const { calls, steps } = await openScreen({ ...OLD, fcmToken: 'push-1' });
    await logIn('abcd', '12345678');
    expect(calls.map((c) => c.body)).toEqual([
      {
        device_type: 'android',
        username: 'abcd',
        password: '12345678',
        token: 'push-1',
        device_secret: await deviceSecret(),
        grant_type: 'password',
      },
    ]);
    expect(await storage.load({ key: 'userCredential' })).toEqual({ token: 'new-token' });
    expect(await storage.load({ key: 'user' })).toEqual({ username: 'abcd', password: '12345678' });
    // The whole list is compared, so an extra event, a changed order or a pop before the last
    // event fails.
    expect(steps).toEqual([
      // The push stream first: the login has registered the device's token.
      'loggedIn',
      'refreshMySheepEmotions',
      'priestPullToRefresh',
      'reloadUserNotifications',
      'drawerMenuReloadUserPoint',
      'reloadSheepIcon',
      'reloadPriestIcon',
      'pop',
    ]);
    // The next opening shows the new account.
    screen.unmount();
    render(<ChangeLoginUserModal />);
    await settle();
    expect(screen.getByTestId('current-username')).toHaveTextContent('ユーザ名: abcd');
  });

  // An answer with an error status and a request that breaks off reach the user with the same
  // words.
  test.each([
    ['a refused login', status(400, { message: 'ユーザ名かパスワードが違います。' })],
    ['no answer', new TypeError('Network request failed')],
  ])('%s: the alert, nothing stored, the typed values back on the form', async (_name, answer) => {
    const { calls, steps } = await openScreen(OLD, answer);
    await logIn('someone', 'wrongpass');
    // One request, so a failed login is not tried again on its own.
    expect(calls).toHaveLength(1);
    // OLD holds no push token, and the field is then left out of the body.
    expect(calls[0].body.token).toBeUndefined();
    expect(steps).toEqual(['alert ' + LOGIN_FAILED_MESSAGE]);
    expect(await storage.load({ key: 'userCredential' })).toEqual(OLD.userCredential);
    // The fields are taken off the screen while the login runs, so these values come from the
    // modal's state and not from the inputs.
    expect(screen.getByLabelText('ユーザ名').props.value).toBe('someone');
    expect(screen.getByLabelText('パスワード').props.value).toBe('wrongpass');
  });

  test('a save that fails after the login keeps the old token and login data together', async () => {
    const { backends, steps } = await openScreen();
    // The token is saved, the login data cannot be.
    const setItem = backends.secure.setItem;
    // Fails just for the write of the new login data. Putting 'olduser1' back does not contain
    // 'abcd' and passes through, so the way back to the old account stays open.
    backends.secure.setItem = async (key, value) => {
      if (key === 'user' && value.includes('abcd')) throw new Error('disk full');
      return setItem(key, value);
    };
    await logIn('abcd', '12345678');
    // The alert is the sole step: no login event goes out and the modal stays open.
    expect(steps).toEqual(['alert ' + SAVE_FAILED_MESSAGE]);
    // Token and login data are read straight from the backend, then the login data once more
    // through storage, so both views must show the old account. A missing entry makes JSON.parse
    // throw and fails the test.
    expect(JSON.parse(backends.secure.data.get('userCredential') ?? '')).toEqual(OLD.userCredential);
    expect(JSON.parse(backends.secure.data.get('user') ?? '')).toEqual(OLD.user);
    expect(await storage.load({ key: 'user' })).toEqual(OLD.user);
    expect(screen.getByLabelText('ユーザ名').props.value).toBe('abcd');
  });
});

describe('inquiries', () => {
  // The reply key is left out altogether when no reply is given, which keeps "missing" apart from
  // "empty". The id also shapes the dates: inquiry 1 is created on 2026-12-01 and updated on
  // 2026-12-21.
  const inquiry = (id: number, reply?: string) => ({
    id,
    title: 'タイトル' + id,
    description: '内容' + id,
    public_perimssion: 0,
    ...(reply === undefined ? {} : { reply }),
    created_at: '2026-12-0' + id,
    updated_at: '2026-12-2' + id,
  });

  // Does not settle, unlike the helper of the login tests; callers do it themselves before they
  // look at the list or send.
  function openScreen(routes: Record<string, unknown>) {
    const calls = fakeService(routes);
    const steps = recordSteps();
    render(<InquiryView />);
    return { calls, steps };
  }

  async function send(title: string, description: string) {
    fireEvent.changeText(screen.getByLabelText('タイトル'), title);
    fireEvent.changeText(screen.getByLabelText('お問い合わせ内容'), description);
    await act(async () => fireEvent.press(screen.getByText('送信')));
    await settle();
  }

  // Without a credential the view requests no list. The test of a missing one takes it away again
  // before it renders.
  beforeEach(() => storeCredential('tok'));

  test('an answer shows with its date; a missing or empty one shows that it is being looked at', async () => {
    openScreen({ 'GET /inquiries.json': { inquiries: [inquiry(1, 'お答えです'), inquiry(2, ''), inquiry(3)] } });
    await settle();
    // The pattern wants the reply first and the update date after it; the creation date,
    // 2026-12-01, would not match.
    expect(screen.getByTestId('inquiry-1')).toHaveTextContent(/お答えです.*2026-12-21/);
    for (const id of [2, 3]) {
      expect(screen.getByTestId(`inquiry-${id}`)).toHaveTextContent(PENDING_REPLY, { exact: false });
      // The update date belongs to an answer, so it must stay hidden here. The creation date of
      // inquiry 2, 2026-12-02, does not contain the 2026-12-22 looked for.
      expect(screen.getByTestId(`inquiry-${id}`)).not.toHaveTextContent(`2026-12-2${id}`, { exact: false });
    }
  });

  test('a sent inquiry empties the form, reloads the list and thanks the user a second later', async () => {
    // The list route reads this variable at the time of the request: empty at mount, one inquiry
    // once the create route has run. The new entry can therefore appear only through a reload.
    let listed: unknown[] = [];
    const { calls, steps } = openScreen({
      'GET /inquiries.json': () => ({ inquiries: listed }),
      'POST /inquiries/create.json': () => {
        listed = [inquiry(1)];
        return { inquiry: inquiry(1) };
      },
    });
    await settle();
    await send('アプリについて', '質問です');
    expect(calls.filter((c) => c.method === 'POST').map((c) => c.body)).toEqual([
      { title: 'アプリについて', description: '質問です' },
    ]);
    expect(screen.getByLabelText('タイトル').props.value).toBe('');
    expect(screen.getByTestId('inquiry-1')).toBeTruthy();
    // The thanks wait on a timer of 1000 ms, so right after settling nothing has been shown yet.
    expect(steps).toEqual([]);
    // The library's usual wait is 1000 ms, as long as the delay itself; 2000 leaves room for the
    // timer to fire.
    await waitFor(() => expect(steps).toEqual(['alert ' + THANKS_MESSAGE]), { timeout: 2000 });
  });

  // The third column is a mark: any text in it makes the test remove the credential.
  test.each([
    ['a refusal shows the service message', status(400, { message: 'お問い合わせ内容を入力してください。' }), null],
    ['no answer shows our own words', undefined, null],
    ['a missing credential says so', { inquiry: inquiry(1) }, 'none'],
  ])('%s and keeps the typed texts', async (_name, answer, credential) => {
    if (credential) storeCredential(null);
    const { steps } = openScreen({ 'GET /inquiries.json': { inquiries: [] }, 'POST /inquiries/create.json': answer });
    await settle();
    await send('', '消えないで');
    // The credential is looked at first, because its row also carries an answer that would succeed
    // if the request were made.
    const expected = credential
      ? NO_CREDENTIAL_MESSAGE
      : answer
        ? 'お問い合わせ内容を入力してください。'
        : SEND_FAILED_MESSAGE;
    expect(steps).toEqual(['alert ' + expected]);
    expect(screen.getByLabelText('お問い合わせ内容').props.value).toBe('消えないで');
    // The form is back in place of the loading text, so the user can try again.
    expect(screen.queryByText('loading...')).toBeNull();
  });
});

describe('review, news and FAQ', () => {
  // The last path part, with or without a closing slash, gives way to the page name while earlier
  // parts such as /olvek stay. The black theme adds a query, the white one adds nothing.
  test.each([
    ['http://h.example/api', 'news', 'white', 'http://h.example/news'],
    ['http://h.example/api/', 'news', 'white', 'http://h.example/news'],
    ['https://h.example/olvek/api', 'faq', 'white', 'https://h.example/olvek/faq'],
    ['https://h.example/olvek/api/', 'faq', 'black', 'https://h.example/olvek/faq?theme=dark'],
  ] as const)('%s gives the %s page (%s)', (endpoint, page, theme, address) => {
    expect(supportPageAddress(endpoint, page, theme)).toBe(address);
  });

  const STORE = {
    appStore: '123456',
    appStoreHost: 'apps.example',
    playStore: 'com.olvek.app',
    playStoreHost: 'play.example',
  };
  // The same ids lead to a different scheme on each system: market on Android, itms-apps on iOS,
  // and a plain https page on the web.
  test.each([
    ['android', 'market://details?id=com.olvek.app'],
    ['ios', 'itms-apps://apps.example/jp/app/id123456?mt=8&action=write-review'],
    ['web', 'https://play.example/store/apps/details?id=com.olvek.app'],
  ] as const)('the review button on %s opens %s', (os, address) => {
    expect(storeReviewAddress(os, STORE)).toBe(address);
  });

  // The last column is the number of openings expected. Warnings are its complement, 1 - opened,
  // so exactly one of the two happens.
  test.each([
    ['can', true, 1],
    ['cannot', false, 0],
  ])('a store address the phone %s open is opened or only logged', async (_name, can, opened) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(can);
    // The kit's test setup makes the opener a mock of its own, whose calls outlive a restore.
    const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await onReviewButtonPress();
    expect(open).toHaveBeenCalledTimes(opened);
    expect(warn).toHaveBeenCalledTimes(1 - opened);
    if (opened) expect(open.mock.calls[0][0]).toMatch(/^itms-apps:\/\/.*\?mt=8&action=write-review$/);
  });
});

describe('leaving for good', () => {
  // Three of these entries must go with the account; the push token must stay.
  const STORED = {
    userCredential: { token: 'tok' },
    user: { username: 'leaving1', password: 'leaving-pass' },
    doneTutorial: true,
    fcmToken: 'push-1',
  };

  /** Answers the confirmation with the given button. */
  function answerConfirmation(button: string) {
    const steps: string[] = [];
    // Presses a button at once, inside the alert call. A lone button is pressed whatever its text,
    // so the closing OK is answered too; among several the one with the given text is chosen, and
    // an alert without buttons is just recorded.
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      steps.push('alert ' + (title || message));
      const answer = buttons?.length === 1 ? buttons[0] : buttons?.find((b) => b.text === button);
      answer?.onPress?.();
    });
    jest.spyOn(global.eventEmitter, 'emit').mockImplementation((event) => void steps.push(event));
    return steps;
  }

  test.each([
    ['キャンセル', [], ['alert アカウントを削除']],
    ['削除する', ['/user/delete.json'], ['alert アカウントを削除', 'alert ' + DELETED_MESSAGE, 'restartApp']],
  ])('answered with %s', async (button, requested, expected) => {
    const { plain, secure } = freshStorage(STORED);
    const calls = fakeService({ 'POST /user/delete.json': { deleted: true } });
    const steps = answerConfirmation(button);
    // The confirmation returns before the deletion it starts has finished, so the storage checks
    // must wait for the settling that follows.
    await act(async () => confirmAccountDeletion());
    await settle();
    expect(calls.map((c) => c.path)).toEqual(requested);
    expect(steps).toEqual(expected);
    // Whether a request is expected also decides the storage checks: after a cancel everything is
    // still there.
    const gone = requested.length > 0;
    expect(secure.data.has('userCredential')).toBe(!gone);
    expect(secure.data.has('user')).toBe(!gone);
    expect(plain.data.has('doneTutorial')).toBe(!gone);
    // The device keeps its push token: it is the phone's, not the account's.
    expect(plain.data.has('fcmToken')).toBe(true);
  });

  test.each([
    ['a refusal', status(500, { message: 'サーバーでエラーが発生しました。しばらくしてからお試しください。' })],
    ['no answer', new TypeError('Network request failed')],
  ])('%s keeps the account on the device and says so', async (_name, answer) => {
    const { secure } = freshStorage(STORED);
    fakeService({ 'POST /user/delete.json': answer });
    const steps = answerConfirmation('削除する');
    await act(async () => confirmAccountDeletion());
    await settle();
    // The first step is the confirmation, the second the failure. A text given to toMatch needs to
    // be only a part, so the opening words of the service message are enough.
    expect(steps[1]).toMatch(answer instanceof Error ? DELETE_FAILED_MESSAGE : 'サーバーでエラー');
    expect(steps).not.toContain('restartApp');
    expect(secure.data.has('userCredential')).toBe(true);
  });
});
