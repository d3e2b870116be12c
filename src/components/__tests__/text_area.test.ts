/*
 * Checks that a token goes in at the start of the selection and that no selected text is removed.
 */
import { insertAtSelection } from '../text_area';

// The emoji takes two UTF-16 units, so start 2 lies just after it. For the empty text, start 1 is
// past the end and still yields the token alone.
test.each([
  ['at 0 the token goes first', 'abc', { start: 0, end: 0 }, ':smile:abc'],
  ['inside the text it goes there', 'abc', { start: 2, end: 2 }, 'ab:smile:c'],
  ['a selected range stays, the token goes in front', 'abcdef', { start: 1, end: 4 }, 'a:smile:bcdef'],
  ['the initial selection of an empty text', '', { start: 1, end: 1 }, ':smile:'],
  ['positions count UTF-16 units', '😀あ', { start: 2, end: 2 }, '😀:smile:あ'],
])('insertAtSelection: %s', (_name, text, selection, expected) => {
  expect(insertAtSelection(text, selection, ':smile:')).toBe(expected);
});

test.each([
  ['the cursor after the third of six characters', { start: 3, end: 3 }, 'abc:smile:def'],
  ['the first three characters selected', { start: 0, end: 3 }, ':smile:abcdef'],
  ['the cursor at the end', { start: 6, end: 6 }, 'abcdef:smile:'],
])('an emoji token goes in at the selection start with %s', (_, selection, expected) => {
  expect(insertAtSelection('abcdef', selection, ':smile:')).toBe(expected);
});
