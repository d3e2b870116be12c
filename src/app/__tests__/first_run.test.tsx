/*
 * Follows a new user through the tutorial and the start box, from the first press to a stored
 * login. Storage is filled by `freshStorage` and the server is played by `serveFetch`, whose
 * returned list of calls shows what was sent and in which order. Both have to be set up before the
 * component is rendered or pressed. The failure cases then check that nothing half-done is kept
 * and that the user can try again.
 */
import React from 'react';
import { Alert } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StartView, ACCOUNT_FAILURE_MESSAGE } from '../start_view';
import { LOGIN_FAILED_MESSAGE } from '../../service/login_service';
import { TutorialModal } from '../tutorial_modal';
import { global } from '../../core/global';
import { serveFetch, type Call } from '../../testing/sheep_fixtures';
import { freshStorage } from '../../testing/test_storage';

/**
 * The three requests of a sign-up, in the order they are made: ticket, registration, login. The
 * registration answers with the username it was sent.
 */
const ACCOUNT_ROUTES = {
  'GET /ticket': { token: 'ticket-1' },
  'POST /user/new.json': (call: Call) => ({ user: { id: 1, username: call.body.username } }),
  'POST /token.json': { token: 'access-token' },
};

let alertSpy: jest.SpyInstance;
// The alert is silenced and also recorded, so a test can check that a user was told or was not.
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const pressStart = () => fireEvent.press(screen.getByText('規約に同意してはじめる'));

describe('StartView', () => {
  // A missing and an empty push token must give the same login: the token is undefined, not an
  // empty text.
  test.each([
    ['a stored push token', { fcmToken: 'device-1' }, 'device-1'],
    ['no push token', {}, undefined],
    ['an empty push token', { fcmToken: '' }, undefined],
  ])('with %s: registers, stores the login data and the credential, logs in, closes', async (_n, stored, token) => {
    freshStorage(stored);
    const calls = serveFetch(ACCOUNT_ROUTES);
    const modalClose = jest.fn();
    render(<StartView modalClose={modalClose} />);
    pressStart();
    await waitFor(() => expect(modalClose).toHaveBeenCalledTimes(1));

    const registered = calls.find((c) => c.url.endsWith('/user/new.json'))!;
    // The ticket from the first request authorises the registration.
    expect(registered.headers.Authorization).toBe('Token ticket-1');
    // Eight characters from letters, the digits 1 to 9, ! and _; a zero would fail the test.
    expect(registered.body.username).toMatch(/^[!_A-Za-z1-9]{8}$/);
    expect(registered.body.password).toHaveLength(16);
    const login = calls.find((c) => c.url.endsWith('/token.json'))!;
    expect(login.body).toMatchObject({ username: registered.body.username, password: registered.body.password });
    expect(login.body.token).toBe(token);
    // The stored login data must equal what was registered, or the account could not be logged
    // into again with it.
    await expect(global.storage.load({ key: 'user' })).resolves.toEqual(registered.body);
    // Retried because the box may close before the credential can be read back.
    await waitFor(() =>
      expect(global.storage.load({ key: 'userCredential' })).resolves.toEqual({ token: 'access-token' }),
    );
    expect(alertSpy).not.toHaveBeenCalled();
  });

  test('two quick presses make one account', async () => {
    freshStorage();
    const calls = serveFetch(ACCOUNT_ROUTES);
    const modalClose = jest.fn();
    render(<StartView modalClose={modalClose} />);
    pressStart();
    // Pressed again without waiting, so the second press lands while the first sign-up is still
    // running.
    pressStart();
    expect(screen.getByTestId('connectingIndicator')).toBeTruthy();
    await waitFor(() => expect(modalClose).toHaveBeenCalled());
    expect(calls.filter((c) => c.url.endsWith('/ticket'))).toHaveLength(1);
    expect(calls.filter((c) => c.url.endsWith('/user/new.json'))).toHaveLength(1);
    expect(screen.queryByTestId('connectingIndicator')).toBeNull();
  });

  // Each row breaks one of the three requests and leaves the others working. A failure up to the
  // registration shows the account message, a later one the login message.
  test.each([
    ['the ticket fetch fails', { ...ACCOUNT_ROUTES, 'GET /ticket': new TypeError('offline') }, ACCOUNT_FAILURE_MESSAGE],
    [
      'the registration is refused',
      { ...ACCOUNT_ROUTES, 'POST /user/new.json': { message: 'ticket expired' } },
      ACCOUNT_FAILURE_MESSAGE,
    ],
    [
      'the login is refused',
      { ...ACCOUNT_ROUTES, 'POST /token.json': { message: 'invalid_grant' } },
      LOGIN_FAILED_MESSAGE,
    ],
    [
      'the login has no network',
      { ...ACCOUNT_ROUTES, 'POST /token.json': new TypeError('offline') },
      LOGIN_FAILED_MESSAGE,
    ],
  ])('when %s the user is told, and the next press starts over and works', async (_n, failing, message) => {
    freshStorage();
    serveFetch(failing);
    const modalClose = jest.fn();
    render(<StartView modalClose={modalClose} />);
    pressStart();
    await waitFor(() => expect(alertSpy).toHaveBeenCalled());
    // The second argument of Alert.alert is the message; the first is the title.
    expect(alertSpy.mock.calls[0][1]).toBe(message);
    expect(modalClose).not.toHaveBeenCalled();
    await expect(global.storage.load({ key: 'userCredential' })).rejects.toThrow();
    expect(screen.queryByTestId('connectingIndicator')).toBeNull();

    // Serving anew gives a fresh call list, so it holds the second attempt only. That attempt
    // starts again from the ticket, even where the first one had already registered an account.
    const calls = serveFetch(ACCOUNT_ROUTES);
    pressStart();
    await waitFor(() => expect(modalClose).toHaveBeenCalledTimes(1));
    expect(calls.map((c) => c.url.replace(/^.*\/api/, ''))).toEqual(['/ticket', '/user/new.json', '/token.json']);
  });

  test('the terms open in a web view of the web host and close again, any number of times', () => {
    freshStorage();
    serveFetch({});
    render(<StartView modalClose={jest.fn()} />);
    // The second round shows that closing the terms leaves the box able to open them again.
    for (let i = 0; i < 2; i++) {
      fireEvent.press(screen.getByText('利用規約を読む'));
      // Any host will do, but the path must be exactly /terms.
      expect(screen.getByTestId('webView').props.accessibilityHint).toMatch(/^https?:\/\/[^/]+\/terms$/);
      expect(screen.queryByText('規約に同意してはじめる')).toBeNull();
      fireEvent.press(screen.getByText('理解した'));
      expect(screen.getByText('規約に同意してはじめる')).toBeTruthy();
    }
  });
});

describe('TutorialModal', () => {
  test('shows the five slides; "はじめる" saves the flag, then asks for the start box and closes', async () => {
    freshStorage();
    const showRegisterModal = jest.fn();
    render(<TutorialModal showRegisterModal={showRegisterModal} />);
    for (const title of ['ようこそ!', 'ひつじと神父', 'ひつじモード', '神父モード'])
      expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('さっそくはじめてみましょう。')).toBeTruthy();
    fireEvent.press(screen.getByText('はじめる'));
    await waitFor(() => expect(showRegisterModal).toHaveBeenCalledTimes(1));
    await expect(global.storage.load({ key: 'doneTutorial' })).resolves.toBe(true);
    expect(screen.queryByText('ようこそ!')).toBeNull();
  });

  test('when the flag cannot be saved the tutorial stays up', async () => {
    const { plain } = freshStorage();
    plain.failWrites = true;
    const showRegisterModal = jest.fn();
    render(<TutorialModal showRegisterModal={showRegisterModal} />);
    fireEvent.press(screen.getByText('はじめる'));
    // Lets the failed write settle first; without this the next check would pass simply because
    // nothing had happened yet.
    await act(async () => {});
    expect(showRegisterModal).not.toHaveBeenCalled();
    expect(screen.getByText('ようこそ!')).toBeTruthy();
  });
});
