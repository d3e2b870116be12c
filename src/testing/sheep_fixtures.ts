// Fixtures of the sheep-side component tests. Not imported by the app.
import type { EmotionWire, UserWire } from '../service/transport/wire';
export { fakeService as serveFetch, openedScenes, storeCredential, type FakeCall as Call } from './fake_service';

export function userJson(id: number, extra: Record<string, unknown> = {}): UserWire {
  // The extra fields are spread last and replace whole values: passing sheep drops its default
  // name, description and image together.
  return {
    id,
    sheep: { name: 'ひつじ' + id, description: 'sheep ' + id, thumb_image_url: `http://h/sheep${id}.png` },
    priest: { name: '神父' + id, description: 'priest ' + id, thumb_image_url: `http://h/priest${id}.png` },
    ...extra,
  };
}

/**
 * The author is user 1 whatever the id, so emotionJson(7) has id 7 but userJson(1) as its user,
 * unless extra overrides it.
 */
export function emotionJson(id: number, extra: Record<string, unknown> = {}): EmotionWire {
  return {
    id,
    body: 'Olvek ' + id,
    mine: 1,
    user: userJson(1),
    remotions: [],
    emoji_table: {},
    satisfied: 0,
    ...extra,
  };
}
