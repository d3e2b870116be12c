/**
 * Time to show the sheep tab with 1,000 confessions loaded (answer parsed into records, the
 * list filled, its first batch of rows drawn), as a ratio to drawing 1,000 plain text rows in a
 * scroll view, both rendered by React in the same run.
 */
import './app/react_native_in_node';
import React from 'react';
import { ScrollView, Text, View } from 'react-native';
import { create, type ReactTestRenderer } from 'react-test-renderer';
import { Credential } from '../src/service/records/credential';
import { UserCredentialRepository } from '../src/service/device/user_credential_repository';
import { SheepEmotionList } from '../src/sheep/sheep_emotion_list';
import { median } from './app/timing';

const COUNT = 1000;
const user = (id: number) => ({
  id,
  sheep: { name: 'ひつじ', thumb_image_url: `http://h/sheep${id % 7}.png` },
  priest: { name: '神父', thumb_image_url: `http://h/priest${id % 7}.png` },
});
/**
 * Ids run down from 1000 to 1, one per confession. Reply ids are the confession's id times ten
 * plus 1 to 3, so they never repeat among the replies: confession 1000 gets 10001 to 10003. Only
 * the first reply of each is unread.
 */
const emotions = Array.from({ length: COUNT }, (_, i) => ({
  id: COUNT - i,
  body: `きょうのOlvek ${i} :smile: ねむれない夜に :cry:`,
  mine: 1,
  user: user(1),
  emoji_table: { smile: { photo_large_url: 'http://h/smile.png' }, cry: { photo_large_url: 'http://h/cry.png' } },
  remotions: [1, 2, 3].map((r) => ({ id: (COUNT - i) * 10 + r, unread_count: r === 1 ? 1 : 0, user: user(r + 1) })),
}));
/**
 * Serialised once, before anything is measured; turning it back into objects is left to each
 * mount.
 */
const body = JSON.stringify({ emotions });

const answers: Record<string, string> = {
  '/emotions/mine.json': body,
  '/user/profile.json': JSON.stringify({ user: user(1) }),
  '/interstitial.json?': JSON.stringify({ interstitial: false }),
};
globalThis.fetch = (async (url: string) => ({
  headers: { get: (name: string) => (name === 'x-olvek-ios-api-version' ? '1.0.0' : null) },
  json: async () => JSON.parse(answers[url.replace(/^.*\/api/, '')] ?? '{"message":"none"}'),
})) as unknown as typeof fetch;
UserCredentialRepository.prototype.fetch = async () => Credential.from('bench');

function PlainRows() {
  return React.createElement(
    ScrollView,
    null,
    emotions.map((e) => React.createElement(View, { key: e.id }, React.createElement(Text, null, e.body))),
  );
}

async function mount(element: React.ReactElement): Promise<ReactTestRenderer> {
  return create(element);
}

/**
 * The null check comes first because the test renderer's `root` throws while nothing is mounted.
 * Counting only string types takes host elements, so a component that hands the same test id down
 * is not counted twice.
 */
const rowCount = (renderer: ReactTestRenderer) =>
  renderer.toJSON() === null
    ? 0
    : renderer.root.findAll(
        (n) => typeof n.type === 'string' && /^sheep-emotion-\d+$/.test(n.props['data-testid'] ?? ''),
      ).length;

/** Gives React and the pending answers turns until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 10_000; i++) {
    if (condition()) return;
    // A resolved promise alone would run only microtasks; setImmediate lets timers and I/O
    // callbacks run between checks. The limit counts turns, not time.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error('the screen never finished drawing');
}

const untilRowsDrawn = (renderer: ReactTestRenderer) => until(() => rowCount(renderer) > 0);

async function main() {
  const silence = console.error;
  console.error = (...a: unknown[]) => {
    if (!String(a[0]).includes('react-test-renderer is deprecated')) silence(...a);
  };
  const baseline = await median(async () => {
    const renderer = await mount(React.createElement(PlainRows));
    await until(() => renderer.toJSON() !== null);
    renderer.unmount();
  }, 15);
  // Same steps as the baseline, but the wait ends at the first drawn row, so later batches are not
  // waited for.
  const tab = await median(async () => {
    const renderer = await mount(React.createElement(SheepEmotionList));
    await untilRowsDrawn(renderer);
    renderer.unmount();
  }, 15);
  // A separate mount outside the measured runs, so counting rows adds nothing to them.
  const loaded = await mount(React.createElement(SheepEmotionList));
  await untilRowsDrawn(loaded);
  console.log(`rows drawn in the first batch: ${rowCount(loaded)} of ${COUNT}`);
  loaded.unmount();
  console.error = silence;
  console.log(`1,000 plain text rows: ${baseline.toFixed(1)} ms`);
  console.log(`sheep tab with 1,000 confessions loaded: ${tab.toFixed(1)} ms`);
  // Below 1 the tab is faster than the plain rows; 30 ms against 20 ms prints 1.50.
  console.log(`ratio sheep tab / plain rows: ${(tab / baseline).toFixed(2)}`);
}

main().then(
  // The tab's timers (the list's batching) would keep the process alive.
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
