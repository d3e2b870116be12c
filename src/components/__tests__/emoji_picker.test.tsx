/*
 * Covers the path of the user's emoji from the service's answer to a tap. The first group checks
 * that UserEmojiRepository turns answers into results, failures included; the second renders
 * EmojiPicker over the same faked route. The credential and the answer must be in place before
 * rendering, because the picker loads once, when it mounts.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { EmojiPicker } from '../emoji_picker';
import { UserEmojiRepository } from '../../service/user_emoji_repository';
import { Credential } from '../../service/records/credential';
import { serveFetch, storeCredential } from '../../testing/sheep_fixtures';

/**
 * Each entry of the answer wraps its emoji in an "emoji" key; the tests read code straight from
 * the fetched values, so fetch has to unwrap it.
 */
const emoji = (id: number, code: string) => ({
  emoji: { id, code, photo_large_url: `http://h/${code}.png`, extra: 1 },
});

afterEach(() => jest.restoreAllMocks());

describe('UserEmojiRepository', () => {
  test.each([
    ['a list of emoji, in order', [emoji(2, 'cry'), emoji(1, 'smile')], ['cry', 'smile']],
    ['an empty list', [], []],
  ])('%s', async (_name, answer, codes) => {
    const calls = serveFetch({ 'GET /user_emojis.json': answer });
    const list = await new UserEmojiRepository(Credential.from('abc')).fetch();
    expect(list.ok && list.value.map((e) => e.code)).toEqual(codes);
    expect(calls[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Token abc' });
  });

  // fetch must resolve even when the network throws: a rejection would fail the await here before
  // the result is compared.
  test.each([
    ['a "message"', { message: 'だめ' }],
    ['a network failure', new TypeError('offline')],
    ['a body that is not a list', { emojis: [] }],
  ])('%s is a failed result', async (_name, answer) => {
    serveFetch({ 'GET /user_emojis.json': answer });
    expect(await new UserEmojiRepository(Credential.from('abc')).fetch()).toMatchObject({ ok: false });
  });
});

describe('EmojiPicker', () => {
  test('shows the emoji in answer order, named in Japanese, and hands the token on each tap', async () => {
    storeCredential();
    serveFetch({ 'GET /user_emojis.json': [emoji(1, 'smile'), emoji(2, 'cry'), emoji(3, 'comet')] });
    const onTap = jest.fn();
    render(<EmojiPicker onTapEmojiCallback={onTap} />);
    // The buttons appear only after the credential and the list have loaded, so the query waits
    // for them.
    const buttons = await screen.findAllByRole('button');
    // "comet" has no Japanese name in the picker's list, so its label falls back to the code.
    expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual([
      '絵文字 にっこり',
      '絵文字 なみだ',
      '絵文字 comet',
    ]);
    fireEvent.press(screen.getByLabelText('絵文字 なみだ'));
    fireEvent.press(screen.getByLabelText('絵文字 なみだ'));
    expect(onTap.mock.calls).toEqual([[':cry:'], [':cry:']]);
  });

  test.each([
    ['a "message" answer', true, { message: 'no' }],
    ['a missing credential', false, []],
  ])('%s leaves the strip blank without an alert', async (_name, hasCredential, answer) => {
    storeCredential(hasCredential ? 'tok' : null);
    serveFetch({ 'GET /user_emojis.json': answer });
    const alert = jest.spyOn(Alert, 'alert');
    render(<EmojiPicker onTapEmojiCallback={jest.fn()} />);
    // Lets the load's pending promises settle; otherwise the strip would be blank merely because
    // nothing had arrived yet.
    await act(async () => {});
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(alert).not.toHaveBeenCalled();
  });
});
