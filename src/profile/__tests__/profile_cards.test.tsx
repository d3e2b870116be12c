/*
 * Tests the cards that show a sheep's or a priest's profile, and the two bodies they are built
 * around. The cards take their user from the route's params, so a test sets those before
 * rendering; the bodies get theirs as a prop and need no route. No service is involved.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { ShowPriestProfile } from '../show_priest_profile';
import { ShowSheepProfile } from '../show_sheep_profile';
import { SheepProfileBody } from '../sheep_profile_body';
import { PriestProfileBody } from '../priest_profile_body';
import { Actions } from '../../core/navigation';
import { User } from '../../service/records/user';
import { userJson } from '../../testing/sheep_fixtures';

/**
 * The name has to begin with mock: Jest lifts the jest.mock call above this declaration and lets
 * its factory refer to outside variables with such names alone.
 */
let mockParams: Record<string, unknown> = {};
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The variable is read at each call and not when the mock is set up, so a test can assign new
  // params before it renders.
  useRoute: () => ({ params: mockParams }),
}));

afterEach(() => jest.restoreAllMocks());

// Both cards get the same user, whose two roles have different texts and photos, so a card that
// read the wrong role would fail.
test.each([
  ['sheep', ShowSheepProfile, ['おなまえ', 'ひつじ4', '自己紹介', 'sheep 4'], 'http://h/sheep4.png'],
  ['priest', ShowPriestProfile, ['名前', '神父4', '紹介文', 'priest 4'], 'http://h/priest4.png'],
])('the %s card shows the photo, labels and values, and "閉じる" closes it', (_role, Card, texts, photo) => {
  mockParams = { user: User.from(userJson(4)) };
  const pop = jest.spyOn(Actions, 'pop').mockImplementation(() => undefined);
  render(<Card />);
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  // This query throws unless there is exactly one image, so it also proves that the card draws no
  // second one.
  expect(screen.UNSAFE_getByType(Image).props.source).toEqual({ uri: photo });
  fireEvent.press(screen.getByText('閉じる'));
  expect(pop).toHaveBeenCalledTimes(1);
});

test('a profile without values shows its labels with empty values', () => {
  // The sheep part is there but empty, which is a different case from having no user, where the
  // body draws nothing.
  render(<SheepProfileBody user={User.from({ id: 5, sheep: {} })} />);
  expect(screen.getByText('おなまえ')).toBeTruthy();
  expect(screen.getByText('自己紹介')).toBeTruthy();
});

test.each([
  ['sheep', SheepProfileBody, 'おなまえ'],
  ['priest', PriestProfileBody, '名前'],
])('the %s body can leave out the photo, and draws nothing without a user', (_role, Body, label) => {
  const view = render(<Body user={User.from(userJson(4))} hideProfileImage />);
  expect(screen.getByText(label)).toBeTruthy();
  expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  // The same mounted body loses its user, so the labels drawn a moment ago have to disappear.
  view.rerender(<Body user={undefined} />);
  expect(screen.queryByText(label)).toBeNull();
});

test('a card without a user still offers "閉じる"', () => {
  // Clears what an earlier test may have left, since the variable outlives each test.
  mockParams = {};
  render(<ShowPriestProfile />);
  expect(screen.queryByText('名前')).toBeNull();
  expect(screen.getByText('閉じる')).toBeTruthy();
});
