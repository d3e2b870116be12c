/*
 * Renders the points screen against a faked service and reads its points line: with a number after
 * a good profile answer, without one after a refusal or a lost connection.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { OlvekPointView } from '../olvek_point_view';
import { fakeService, storeCredential } from '../../testing/priest_fixtures';

afterEach(() => jest.restoreAllMocks());

test('shows the points the service holds for the user, and the paused notice with no control', async () => {
  storeCredential('tok');
  const calls = fakeService({ 'GET /user/profile.json': { user: { id: 1, point: 120 } } });
  render(<OlvekPointView />);
  expect(await screen.findByText('現在のポイント: 120 pt')).toBeTruthy();
  expect(calls[0].headers.Authorization).toBe('Token tok');
  expect(screen.getByText('諸事情によりしばらく休止します。')).toBeTruthy();
  expect(screen.queryAllByRole('button')).toEqual([]);
});

test.each([
  ['a refused profile', { message: 'ログインしてください' }],
  ['a lost connection', undefined],
])('with %s the points line has no number', async (_, answer) => {
  storeCredential('tok');
  const calls = fakeService({ 'GET /user/profile.json': answer });
  render(<OlvekPointView />);
  await screen.findByText('諸事情によりしばらく休止します。');
  // The notice is there from the first render, so finding it does not prove the profile answer was
  // handled; this wait lets pending promise callbacks run before the line is read.
  await new Promise((r) => setTimeout(r, 0));
  expect(calls).toHaveLength(1);
  expect(screen.getByText('現在のポイント:  pt')).toBeTruthy();
});
