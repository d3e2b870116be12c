// Fixtures of the priest and reply-view component tests. Not imported by the app.
import type { EmotionWire } from '../service/transport/wire';
export { fakeService, openedScenes, status, storeCredential, type FakeAnswer, type FakeCall } from './fake_service';

/** A confession or reply as the service sends it. */
export function emotionJson(id: number, fields: Record<string, unknown> = {}): EmotionWire {
  return {
    id,
    body: `告白${id}`,
    mine: 0,
    pretty_date: '1分前',
    emoji_table: {},
    remotions: [],
    user: {
      id: 100 + id,
      sheep: { name: `ひつじ${id}`, thumb_image_url: `http://h/sheep${id}.png` },
      priest: { name: `神父${id}`, thumb_image_url: `http://h/priest${id}.png` },
    },
    ...fields,
  };
}
