/*
 * Tests the profile screen in both roles, and the form that edits a profile. The role comes from
 * the route's params; the profile screen reads its user from the fake service, while the form is
 * handed its user in the params and sends a request only when saving. The tests therefore set the
 * params and the answers before rendering. Results are checked in what is drawn, in the scenes
 * opened, and for the form in the fields it posted and a single log of alerts, events and pops.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Image, StyleSheet } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { ProfileModal } from '../profile_modal';
import { ProfileEdit, SAVE_FAILED_MESSAGE, SAVED_MESSAGE } from '../profile_edit';
import { global } from '../../core/global';
import { Actions } from '../../core/navigation';
import { User } from '../../service/records/user';
import { fakeService, openedScenes, status, storeCredential, type FakeAnswer } from '../../testing/fake_service';
import { settle } from '../../testing/fake_service';
import { userJson } from '../../testing/sheep_fixtures';

// useRoute becomes a mock function, so that withParams can give each test its own params.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: jest.fn(),
}));

/**
 * One kind of thanks with the number of times it was received, in the shape the service sends.
 */
const kanshaCount = (id: number, name: string, count: number) => ({
  kansha_type: { id, name, animation_photo_medium_url: `http://h/kansha${id}.png` },
  count,
});

/**
 * The middle kind has a count of 0 and sits between two that were used, so that leaving it out can
 * be told apart from closing up the list. The total of 8 is the sum of 3, 0 and 5, and no single
 * count equals it, so the text 8 can be found without doubt.
 */
const PRIEST = userJson(1, {
  point: 40,
  priest: {
    name: '神父1',
    description: 'priest 1',
    thumb_image_url: 'http://h/priest1.png',
    total_emotion_count: 8,
    kansha_type_counts: [
      kanshaCount(1, 'ありがとう', 3),
      kanshaCount(2, 'すくわれました', 0),
      kanshaCount(3, 'かみさま', 5),
    ],
  },
});

function withParams(params: Record<string, unknown>) {
  (useRoute as jest.Mock).mockReturnValue({ params });
}

/**
 * The widths of the pictures in the order they are drawn. A style may be a nested list, so it is
 * flattened before the width is read.
 */
const pictureSides = () =>
  screen.getAllByTestId('kansha-picture').map((image) => StyleSheet.flatten(image.props.style).width);

beforeEach(() => storeCredential('tok'));
afterEach(() => jest.restoreAllMocks());

describe('own profile', () => {
  test('the priest sees "おことば数" and one column per kind thanked, sized by its place in the list', async () => {
    withParams({ role_type: 'priest' });
    fakeService({ 'GET /user/profile.json': { user: PRIEST } });
    render(<ProfileModal />);
    await settle();
    expect(screen.getByText('おことば数')).toBeTruthy();
    expect(screen.getByText('8')).toBeTruthy();
    // Three kinds are sent, but the one with a count of 0 gets no column.
    expect(screen.getAllByTestId('kansha-column')).toHaveLength(2);
    // The second kind was skipped, but still counts for the size of the third.
    expect(pictureSides()).toEqual([45, 63]);
    expect(screen.getByText('かみさま')).toBeTruthy();
    expect(screen.queryByText('すくわれました')).toBeNull();
    expect(screen.getByText('名前')).toBeTruthy();
    expect(screen.getByText('priest 1')).toBeTruthy();
  });

  test('the sheep sees "Olvek数" and no kansha columns; the body has no photo of its own', async () => {
    withParams({ role_type: 'sheep' });
    // The user is a different one with a total of 4, given under the sheep role, so the number
    // shown must come from that role's part of the record.
    fakeService({
      'GET /user/profile.json': { user: userJson(2, { sheep: { name: 'ひつじ2', total_emotion_count: 4 } }) },
    });
    render(<ProfileModal />);
    await settle();
    expect(screen.getByText('Olvek数')).toBeTruthy();
    expect(screen.getByText('4')).toBeTruthy();
    expect(screen.queryAllByTestId('kansha-column')).toHaveLength(0);
    expect(screen.getByText('おなまえ')).toBeTruthy();
    // The head row and the counter: two images, none in the body.
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(2);
  });

  test("the links and the edit icon open the scenes of the screen's own role, the edit with the user held", async () => {
    withParams({ role_type: 'sheep' });
    fakeService({ 'GET /user/profile.json': { user: userJson(2) } });
    const open = jest.spyOn(Actions, 'open').mockImplementation(() => undefined);
    render(<ProfileModal />);
    await settle();
    fireEvent.press(screen.getByText('プロフショップへ'));
    fireEvent.press(screen.getByText('お持ちのプロフへ'));
    fireEvent.press(screen.getByLabelText('プロフを編集'));
    // The keys start with the role and the params repeat it. The links pass it as avator_type, but
    // the edit scene expects role_type and the user besides.
    expect(openedScenes(open)).toEqual([
      { key: 'sheepAvatorShop', params: { avator_type: 'sheep' } },
      { key: 'sheepMyAvator', params: { avator_type: 'sheep' } },
      { key: 'sheepProfileEdit', params: { role_type: 'sheep', user: expect.objectContaining({ id: 2 }) } },
    ]);
  });

  test('before the profile has arrived the edit icon does nothing; a failed read leaves the screen as it was', async () => {
    withParams({ role_type: 'priest' });
    // With no answers set up the profile read fails, so the screen never holds a user that it
    // could pass to the edit scene.
    fakeService({});
    const open = jest.spyOn(Actions, 'open').mockImplementation(() => undefined);
    render(<ProfileModal />);
    await settle();
    fireEvent.press(screen.getByLabelText('プロフを編集'));
    expect(open).not.toHaveBeenCalled();
    expect(screen.getByText('おことば数')).toBeTruthy();
  });

  test('profileUserReload reads the user anew: the new picture shows in the head row and the counters', async () => {
    withParams({ role_type: 'priest' });
    // The second answer copies the priest's part and replaces the picture alone, so any change
    // seen after the reload comes from the new address.
    const answers = [PRIEST, userJson(1, { priest: { ...PRIEST.priest, thumb_image_url: 'http://h/new.png' } })];
    // Each read takes the next answer from the list. The test allows for two reads: one on opening
    // and one for the event.
    fakeService({ 'GET /user/profile.json': () => ({ user: answers.shift() }) });
    render(<ProfileModal />);
    await settle();
    // Looks the photo up again on each call, because the props found before the reload would still
    // hold the old picture.
    const photo = () => screen.getByTestId('profile-photo').props.source;
    expect(photo()).toEqual({ uri: 'http://h/priest1.png' });
    // The real emitter is used here, so the event reaches the mounted screen and makes it read
    // again.
    await act(async () => global.eventEmitter.emit('profileUserReload'));
    await settle();
    expect(photo()).toEqual({ uri: 'http://h/new.png' });
    expect(screen.getByLabelText('プロフ画像').props.source).toEqual({ uri: 'http://h/new.png' });
  });
});

describe('profile editing', () => {
  const EDIT = 'POST /user/sheep_profile/edit';

  // Rendered without waiting, because the form takes its first texts from the user in the params.
  // The emitter, the alert and the pop are replaced and write to one log, which keeps their order
  // and stops them from having any other effect.
  function renderEdit(role: 'priest' | 'sheep', user: object, routes: Record<string, FakeAnswer>) {
    withParams({ role_type: role, user: User.from(user) });
    const calls = fakeService(routes);
    const log: string[] = [];
    jest.spyOn(Alert, 'alert').mockImplementation((message) => void log.push('alert ' + message));
    jest.spyOn(global.eventEmitter, 'emit').mockImplementation((event) => void log.push(event));
    jest.spyOn(Actions, 'pop').mockImplementation(() => void log.push('pop'));
    render(<ProfileEdit />);
    return { calls, log };
  }

  test.each([
    ['priest', '/user/priest_profile/edit', ['神父1', 'priest 1']],
    ['sheep', '/user/sheep_profile/edit', ['ひつじ1', 'sheep 1']],
  ] as const)('the %s form starts with the current texts and saves to its own path', async (role, path, texts) => {
    // An answer exists for the role's own path alone, so saving to the other role's path would
    // fail.
    const { calls, log } = renderEdit(role, userJson(1), { [`POST ${path}`]: { user: userJson(1) } });
    expect(screen.getByPlaceholderText('名前').props.value).toBe(texts[0]);
    expect(screen.getByPlaceholderText('紹介文').props.value).toBe(texts[1]);
    fireEvent.changeText(screen.getByPlaceholderText('名前'), 'あたらしい名前');
    fireEvent.press(screen.getByText('保存'));
    // The waiting view must stand there right after the press, before any answer has been handled.
    expect(screen.getByText('loading')).toBeTruthy();
    await settle();
    // Only the name was typed anew, yet both fields are sent: the untouched description goes along
    // with its old text. The form is compared as a list of pairs, so the order of the fields
    // counts too.
    expect(calls.map((c) => [c.path, c.form])).toEqual([
      [
        path,
        [
          ['name', 'あたらしい名前'],
          ['description', texts[1]],
        ],
      ],
    ]);
    // The user is told first, then the other screens are asked to reload, and the form closes
    // last.
    expect(log).toEqual(['alert ' + SAVED_MESSAGE, 'profileUserReload', 'pop']);
  });

  test('a profile without an introduction sends an empty one; a second press while saving sends nothing', async () => {
    // The record has no description at all. The field must turn that into an empty text, both on
    // the screen and in the request.
    const { calls } = renderEdit('sheep', { id: 1, sheep: { name: 'ひつじ' } }, { [EDIT]: { user: userJson(1) } });
    expect(screen.getByPlaceholderText('紹介文').props.value).toBe('');
    // Both presses land before the form gives way to the waiting view, as a quick double tap does.
    const save = screen.getByText('保存');
    // Inside one act the redraw waits until both presses have been handled. In separate acts the
    // form could be gone before the second press.
    await act(async () => {
      fireEvent.press(save);
      fireEvent.press(save);
    });
    await settle();
    // One entry in the list means that the second press sent nothing.
    expect(calls.map((c) => c.form)).toEqual([
      [
        ['name', 'ひつじ'],
        ['description', ''],
      ],
    ]);
  });

  // In the last case the service would accept the edit, so the failure can only stem from the
  // missing credential.
  test.each([
    [
      'the service refuses',
      { [EDIT]: status(400, { message: '名前は50文字以内にしてください。' }) },
      'tok',
      '名前は50文字以内にしてください。',
    ],
    ['no answer comes', {}, 'tok', SAVE_FAILED_MESSAGE],
    ['the credential cannot be loaded', { [EDIT]: { user: userJson(1) } }, null, SAVE_FAILED_MESSAGE],
  ])('when %s, the form comes back with the typed texts and says why', async (_name, routes, token, message) => {
    // Replaces the credential stored before each test, in time for the save that reads it.
    storeCredential(token);
    const { log } = renderEdit('sheep', userJson(1), routes);
    fireEvent.changeText(screen.getByPlaceholderText('名前'), 'とても長い名前');
    fireEvent.changeText(screen.getByPlaceholderText('紹介文'), 'よろしく');
    fireEvent.press(screen.getByText('保存'));
    await settle();
    // The alert stands alone in the log: after a failure nothing is reloaded and the form is not
    // closed.
    expect(log).toEqual(['alert ' + message]);
    // The typed texts differ from those of the user in the params, so a form that started over
    // from that user would be noticed.
    expect(screen.getByPlaceholderText('名前').props.value).toBe('とても長い名前');
    expect(screen.getByPlaceholderText('紹介文').props.value).toBe('よろしく');
    // and it can be saved again
    fireEvent.press(screen.getByText('保存'));
    expect(screen.getByText('loading')).toBeTruthy();
    // Lets the second save come to its end within this test, so that nothing of it runs on into
    // the next one.
    await settle();
  });
});
