/*
 * Checks the exact address text built from a path, its parameters and a query, and the refusal of
 * a missing parameter.
 */
import { addressOf } from '../api_routes';

// The text 'null' is sent like any other value; only undefined drops its pair.
test.each([
  ['a path without parts', '/ticket', undefined, undefined, '/ticket'],
  ['a parameter filled in', '/emotions/:id/read.json', { id: '12' }, undefined, '/emotions/12/read.json'],
  [
    'a query as written',
    '/show_sheep_emotion.json',
    undefined,
    { emotion_id: '3', remotion_id: 'null' },
    '/show_sheep_emotion.json?emotion_id=3&remotion_id=null',
  ],
  ['an absent value left out', '/emotions/new.json', undefined, { id: undefined }, '/emotions/new.json?'],
  ['an empty query gives a bare "?"', '/emotions/:id/satisfy.json', { id: '5' }, {}, '/emotions/5/satisfy.json?'],
  ['values are not encoded', '/buy_sheep_avator.json', undefined, { id: '7,8' }, '/buy_sheep_avator.json?id=7,8'],
])('%s', (_name, path, params, query, expected) => {
  expect(addressOf(path, params, query)).toBe(expected);
});

// The name pattern stops at the dot, so `:id.json` looks up `id`, which the empty object lacks.
test('a path parameter without a value is refused before anything is sent', () => {
  expect(() => addressOf('/user/block/:id.json', {})).toThrow(':id');
});
