import { japanTime, prettyDate } from '../../src/shared/time';
import { emojiCodesIn } from '../../src/emotions/views';

describe('dates as the app shows them', () => {
  const now = new Date('2026-12-23T06:00:00.000Z');
  test.each([
    ['2026-12-23T05:59:30.000Z', 'たった今'],
    ['2026-12-23T05:15:00.000Z', '45分前'],
    ['2026-12-23T01:00:00.000Z', '5時間前'],
    ['2026-12-20T06:00:00.000Z', '3日前'],
    // Older dates are calendar dates in Japan time: 15:30 UTC on the 1st is already the 2nd there.
    ['2026-11-01T15:30:00.000Z', '2026年11月2日'],
    ['2025-12-31T14:59:00.000Z', '2025年12月31日'],
  ])('%s is "%s"', (iso, expected) => {
    expect(prettyDate(iso, now)).toBe(expected);
  });
});

describe('moments as a Japanese reads them, in Japan time', () => {
  test.each([
    ['2026-12-25T06:54:56.089Z', '2026年12月25日 15:54'],
    // 15:00 UTC is midnight of the next day in Japan, and of the next year on New Year's Eve.
    ['2026-12-31T15:05:00.000Z', '2027年1月1日 0:05'],
    ['2026-03-01T00:00:59.999Z', '2026年3月1日 9:00'],
  ])('%s is "%s"', (iso, expected) => {
    expect(japanTime(iso)).toBe(expected);
  });
});

describe('emoji tokens in a body', () => {
  test.each([
    ['ありがとう :smile: :pray:', ['smile', 'pray']],
    [':heart::heart:', ['heart']],
    [':a:b:', ['a']],
    ['時刻 12:30: と :No_Such:', ['30', 'No_Such']],
    [': smile :', []],
  ])('%s', (body, codes) => {
    expect([...emojiCodesIn(body)]).toEqual(codes);
  });
});
