/*
 * Pins down how records are built from the service's JSON and what their helper functions answer.
 * The Emotion cases feed small wire objects through `from` and query the result, covering absent,
 * null and nested input. The User cases cover default profiles and the random name and password,
 * and the closing table holds the two token records to the same rules.
 */
import { Credential, Ticket } from '../credential';
import { Emotion } from '../emotion';
import { RANDOM_SYMBOLS, User } from '../user';
import type { EmotionWire } from '../../transport/wire';

/**
 * Spread into the confessions below because an emotion cannot be built without its author.
 */
const author = { id: 7, username: 'abc' };

describe('Emotion', () => {
  test.each([
    [1, true],
    [0, false],
    [2, false],
    [null, false],
    [undefined, false],
  ])('"satisfied": %p gives %p', (satisfied, expected) => {
    const json: EmotionWire = { id: 1, user: author };
    // Assigned only when defined, so the undefined row tests an answer that lacks the key
    // altogether rather than one holding undefined.
    if (satisfied !== undefined) json.satisfied = satisfied;
    expect(Emotion.from(json).satisfied).toBe(expected);
  });

  test.each([
    ['no "remotions", mine 0', { mine: 0 }, { has: false, isNew: true }],
    ['empty "remotions", mine 0', { mine: 0, remotions: [] }, { has: false, isNew: true }],
    ['a reply, mine 0', { mine: 0, remotions: [{ id: 2, user: author }] }, { has: true, isNew: false }],
    ['no reply, own confession', { mine: 1 }, { has: false, isNew: false }],
  ])('%s', (_name, extra, { has, isNew }) => {
    const emotion = Emotion.from({ id: 1, user: author, ...extra });
    expect(Emotion.hasRemotions(emotion)).toBe(has);
    expect(Emotion.isNewEmotion(emotion)).toBe(isNew);
  });

  test.each([
    [{ unread_count: 2, sasari: 1 }, true, true],
    [{ unread_count: 0, sasari: 0 }, false, false],
    [{}, false, false],
  ])('marks of %p', (fields, unread, thanked) => {
    const emotion = Emotion.from({ id: 1, user: author, ...fields });
    expect(Emotion.isUnread(emotion)).toBe(unread);
    expect(Emotion.alreadySasari(emotion)).toBe(thanked);
    expect(Emotion.hasSasari(emotion)).toBe(thanked);
  });

  test('a reply inside "remotions" is a full record; "emoji_table": null gives an empty map', () => {
    const emotion = Emotion.from({
      id: 1,
      user: author,
      emoji_table: null,
      remotions: [{ id: 2, user: { id: 8 }, kansha_type: { id: 3, name: 'ありがとう' } }],
    });
    expect(emotion.emojiTable).toEqual({});
    const reply = emotion.remotions![0];
    expect(Emotion.isRecord(reply)).toBe(true);
    expect(reply.user.id).toBe(8);
    expect(reply.kansha_type).toEqual({ id: 3, name: 'ありがとう' });
    // The reply came without "remotions", and the field stays absent instead of turning into an
    // empty list.
    expect(reply.remotions).toBeUndefined();
    // A reply without its author cannot be built, and neither can the confession holding it.
    expect(() => Emotion.from({ id: 1, remotions: [{ id: 2 } as EmotionWire], user: author })).toThrow();
  });
});

describe('User', () => {
  test('built without profiles still has both, with no fields', () => {
    const user = User.from({ id: 3 });
    expect(user.priest).toEqual({});
    expect(user.sheep).toEqual({});
    expect(user.priestAvators).toBeUndefined();
  });

  test('createRandomString: 8 symbols by default, only from the 59, every symbol reachable', () => {
    expect(RANDOM_SYMBOLS).toHaveLength(59);
    expect(User.createRandomString()).toHaveLength(8);
    expect(User.createRandomString(16)).toHaveLength(16);
    const seen = new Set<string>();
    // 300 strings of 32 symbols make the 9600 draws, about 163 for each of the 59 symbols if they
    // are evenly spread.
    for (let i = 0; i < 300; i++) for (const c of User.createRandomString(32)) seen.add(c);
    expect([...seen].filter((c) => !RANDOM_SYMBOLS.includes(c))).toEqual([]);
    // Names the excluded symbols outright: the check above compares with `RANDOM_SYMBOLS` itself
    // and would still pass if one of these were swapped into it.
    expect([...'0IOlq'].filter((c) => seen.has(c))).toEqual([]);
    // 9600 draws over 59 symbols: a symbol never drawn would mean a skewed source.
    expect(seen.size).toBe(59);
  });

  test('createRandom: an 8-symbol name and a 16-symbol password, different each time', () => {
    const a = User.createRandom();
    const b = User.createRandom();
    expect(a.username).toHaveLength(8);
    expect(a.password).toHaveLength(16);
    expect(a.sheep).toEqual({});
    // With even draws, two 8-symbol names match about once in 59^8, roughly 1.5 × 10^14, so a
    // chance failure is not a practical concern.
    expect(a.username).not.toBe(b.username);
  });
});

// Both `from` functions are passed detached from their owners, so they have to work without
// relying on `this`.
test.each([
  ['Credential', Credential.from],
  ['Ticket', Ticket.from],
])('%s from a text and from {token} hold the same token', (_name, from) => {
  expect(from('t0k3n').token).toBe(from({ token: 't0k3n' }).token);
  expect(() => from({})).toThrow();
});
