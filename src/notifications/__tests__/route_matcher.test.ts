/*
 * Checks which template a path picks, what it captures and when a repeated path is refused. The
 * handlers record their calls instead of opening screens.
 */
import { RouteMatcher } from '../route_matcher';

const TEMPLATES = [
  '/emotions/{emotion_id}/remotions/{remotion_id}',
  '/emotions/{sheep_emotion_id}/remotions/{priest_emotion_id}/priest_got_kansha',
];

/**
 * Built anew for each case, since a matcher carries its last path along.
 */
function matcher() {
  const ran: [string, Record<string, string>][] = [];
  const m = new RouteMatcher();
  for (const t of TEMPLATES) m.add(t, (params) => ran.push([t, params]));
  return { m, ran };
}

// The path with a trailing slash splits into six parts: it misses the five-part template by length
// and the six-part one on its last, empty part.
test.each([
  ['/emotions/12/remotions/34', TEMPLATES[0], { emotion_id: '12', remotion_id: '34' }],
  ['/emotions/12/remotions/56/priest_got_kansha', TEMPLATES[1], { sheep_emotion_id: '12', priest_emotion_id: '56' }],
  ['/emotions/ab_c/remotions/x-y', TEMPLATES[0], { emotion_id: 'ab_c', remotion_id: 'x-y' }],
  ['/emotions/12/remotions/34/extra', undefined, undefined],
  ['/emotions/12/remotions', undefined, undefined],
  ['/emotions//remotions/34', undefined, undefined],
  ['/emotions/12/remotions/34/', undefined, undefined],
  ['emotions/12/remotions/34', undefined, undefined],
  ['/emotion/12/remotions/34', undefined, undefined],
  ['/emotions/12/remotions/56/other', undefined, undefined],
  ['', undefined, undefined],
])('%j', (path, template, params) => {
  const { m, ran } = matcher();
  expect(m.match(path)).toBe(template !== undefined);
  expect(ran).toEqual(template ? [[template, params]] : []);
});

test('the same path runs again only after the memory of the last match is cleared', () => {
  const { m, ran } = matcher();
  m.match('/emotions/1/remotions/2');
  // Equal to the remembered path, so it returns before a template is tried.
  m.match('/emotions/1/remotions/2');
  expect(ran).toHaveLength(1);
  m.clearLastMatched();
  m.match('/emotions/1/remotions/2');
  expect(ran).toHaveLength(2);
});
