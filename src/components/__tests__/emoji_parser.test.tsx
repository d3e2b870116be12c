/*
 * Checks how emoji tokens in a text become segments, and how EmojiText and RoundImage draw what
 * they are given. Fixed cases pin single rules of EmojiParser.parse, then a property test compares
 * the hand-written scan with a second way of finding the tokens, based on a regular expression.
 * Both build their expected segments with the helpers e and t, over one shared table. The drawing
 * tests render a component and read the props of its Image.
 */
import * as fc from 'fast-check';
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { EmojiParser } from '../emoji_parser';
import { EmojiText } from '../emoji_text';
import { RoundImage } from '../round_image';
import type { EmojiTable } from '../../service/records/emotion';

const url = (code: string) => `http://h/${code}.png`;
/**
 * The keys fit the alphabet of the property test: "a" can be generated there as a known code,
 * while "gone" stands for an entry that exists but is null.
 */
const table = {
  smile: { photo_large_url: url('smile') },
  cry: { photo_large_url: url('cry') },
  a: { photo_large_url: url('a') },
  gone: null,
};
/**
 * Taken from the parser, not written as a number, because the side goes through normalize and so
 * is no fixed constant.
 */
const small = EmojiParser.sideLength('small');
const e = (code: string) => ({ type: 'emoji', uri: url(code), size: small, marginTop: 5 });
const t = (text: string) => ({ type: 'text', text });

describe('EmojiParser.parse', () => {
  // In ":a:b:" the token ":a:" ends at index 2, so the scan goes on from index 3. The colon at
  // index 4 has nothing after it, and the rest "b:" does not start with a colon, so it stays text.
  test.each([
    ['empty text', '', table, []],
    ['a word and a known token', 'ありがとう:smile:', table, [t('ありがとう'), e('smile')]],
    ['two tokens in a row', ':smile::cry:', table, [e('smile'), e('cry')]],
    ['a token with an empty table keeps its colons', ':smile:', {}, [t(':smile:')]],
    ['one colon never closes one token and opens the next', ':a:b:', table, [e('a'), t('b:')]],
    ['codes are ASCII only', ':ねこ:', table, [t(':ねこ:')]],
    ['two colons with nothing between', 'x::y', table, [t('x::y')]],
    [
      'a piece with colons at both ends is looked up even when it is no token',
      ': a :',
      { ' a ': { photo_large_url: url('blank') } },
      [{ ...e('blank') }],
    ],
    ['a null entry stays text', 'zzz:gone:', table, [t('zzz'), t(':gone:')]],
    ['a prototype name is no code', ':constructor:', table, [t(':constructor:')]],
    ['text around and between', 'a :smile: b :cry: c', table, [t('a '), e('smile'), t(' b '), e('cry'), t(' c')]],
    ['digits and underscores', ':x_1:', { x_1: { photo_large_url: url('x') } }, [e('x')]],
  ])('%s', (_name, text, emojiTable, expected) => {
    expect(EmojiParser.parse(text, emojiTable as EmojiTable)).toEqual(expected);
  });

  test('blanks make no token: ": a :" stays text with an ordinary table', () => {
    // ": a :" is no token, but as a whole piece it begins and ends with ":"; key " a ".
    expect(EmojiParser.parse(': a :', {})).toEqual([t(': a :')]);
  });

  test.each([
    ['medium', 1.3],
    ['small', 1],
    [undefined, 1],
    ['large', 1],
  ])('size %s', (size, factor) => {
    const [segment] = EmojiParser.parse(':smile:', table, size);
    // A text segment makes the left side false, which toBeCloseTo rejects, so a failed lookup
    // cannot pass.
    expect(segment.type === 'emoji' && segment.size).toBeCloseTo(small * factor);
  });

  // The tokens as a regular expression finds them, with the same lookups: what the scan must equal.
  test('any text of colons, code characters and others parses as the expression finds its tokens', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^[:a_1ねx ]{0,24}$/), (text) => {
        // The capture group keeps the tokens in the result, at odd indexes: ":a:x" gives "",
        // ":a:", "x". Empty pieces may be dropped only after the index has marked the tokens.
        const pieces = text.split(/(:[A-Za-z0-9_]+:)/);
        const expected = pieces
          .map((piece, i) => ({ piece, token: i % 2 === 1 }))
          .filter(({ piece }) => piece !== '')
          .map(({ piece, token }) => {
            const code = token ? piece.slice(1, -1) : piece.replace(/:/g, '');
            const looked = token || (piece.startsWith(':') && piece.endsWith(':'));
            // The own-key test mirrors the parser's, and the null entry "gone" falls through to
            // text.
            const known = Object.prototype.hasOwnProperty.call(table, code) && table[code as keyof typeof table];
            return looked && known ? e(code) : t(piece);
          });
        expect(EmojiParser.parse(text, table)).toEqual(expected);
      }),
      { numRuns: 2000 },
    );
  });

  test('EmojiText draws the pictures inline in one text', () => {
    render(<EmojiText text="今日は:smile:です" emojiTable={table} size="medium" style={{ fontSize: 24 }} />);
    const picture = screen.UNSAFE_getByType(Image);
    expect(picture.props.source).toEqual({ uri: url('smile') });
    // The second style in EmojiText's array is null outside a browser, so flattening leaves just
    // these three values.
    expect(StyleSheet.flatten(picture.props.style)).toEqual({ width: small * 1.3, height: small * 1.3, marginTop: 5 });
    expect(screen.getByText(/今日は/)).toBeTruthy();
  });
});

describe('RoundImage', () => {
  test('default styles: a 40 by 40 circle in a 50 by 50 box', () => {
    render(<RoundImage source={{ uri: 'http://h/p.png' }} />);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.style).toEqual({ width: 40, height: 40, borderRadius: 20 });
    expect(image.parent?.parent?.props.style).toMatchObject({ width: 50, height: 50, justifyContent: 'center' });
  });

  test('a given style replaces the default whole', () => {
    render(<RoundImage source={{ uri: 'http://h/p.png' }} photoStyle={{ width: 60, height: 60 }} />);
    // toEqual would fail if the default borderRadius of 20 were merged in.
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Image).props.style)).toEqual({ width: 60, height: 60 });
  });

  test('the same picture twice with different i gives two elements', () => {
    render(
      <>
        <RoundImage source={{ uri: 'http://h/p.png' }} i="1" />
        <RoundImage source={{ uri: 'http://h/p.png' }} i="2" />
      </>,
    );
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(2);
  });
});
