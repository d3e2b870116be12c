// The method and path of every endpoint, as the contract gives them: each entry must have the
// contract's literal types, so a path or method changed there fails the typecheck here. Only
// the types come from the contract; its schemas stay out of the app's bundle.
import type { EndpointName, endpoints } from '../../../contract/endpoints';

type Route<N extends EndpointName> = Pick<(typeof endpoints)[N], 'method' | 'path'>;

export const API_ROUTES: { readonly [N in EndpointName]: Route<N> } = {
  // For load balancers; the app does not ask them.
  healthLive: { method: 'GET', path: '/health/live' },
  healthReady: { method: 'GET', path: '/health/ready' },
  ticket: { method: 'GET', path: '/ticket' },
  register: { method: 'POST', path: '/user/new.json' },
  login: { method: 'POST', path: '/token.json' },
  kanshaTypes: { method: 'GET', path: '/kansha_types.json' },
  interstitial: { method: 'GET', path: '/interstitial.json' },
  pushStream: { method: 'GET', path: '/push/stream' },
  newEmotions: { method: 'GET', path: '/emotions/new.json' },
  myEmotions: { method: 'GET', path: '/emotions/mine.json' },
  priestTalk: { method: 'GET', path: '/emotions/:id/priest_talk.json' },
  sheepEmotion: { method: 'GET', path: '/show_sheep_emotion.json' },
  postEmotion: { method: 'POST', path: '/emotion.json' },
  readReply: { method: 'POST', path: '/emotions/:id/read.json' },
  thank: { method: 'POST', path: '/emotions/:id/sasari.json' },
  erase: { method: 'POST', path: '/emotions/:id/satisfy.json' },
  userEmojis: { method: 'GET', path: '/user_emojis.json' },
  careCheck: { method: 'POST', path: '/care/check.json' },
  myHeldEmotions: { method: 'GET', path: '/emotions/held.json' },
  myHeldReplies: { method: 'GET', path: '/emotions/:id/held.json' },
  block: { method: 'POST', path: '/user/block/:id.json' },
  report: { method: 'POST', path: '/user/leak/:id.json' },
  deleteAccount: { method: 'POST', path: '/user/delete.json' },
  profile: { method: 'GET', path: '/user/profile.json' },
  editPriestProfile: { method: 'POST', path: '/user/priest_profile/edit' },
  editSheepProfile: { method: 'POST', path: '/user/sheep_profile/edit' },
  priestAvators: { method: 'GET', path: '/priest_avators.json' },
  sheepAvators: { method: 'GET', path: '/sheep_avators.json' },
  buyPriestAvator: { method: 'POST', path: '/buy_priest_avator.json' },
  buySheepAvator: { method: 'POST', path: '/buy_sheep_avator.json' },
  changePriestAvator: { method: 'POST', path: '/change_priest_avator.json' },
  changeSheepAvator: { method: 'POST', path: '/change_sheep_avator.json' },
  notifications: { method: 'GET', path: '/user_notifications.json' },
  readNotifications: { method: 'POST', path: '/user_notifications/read' },
  inquiries: { method: 'GET', path: '/inquiries.json' },
  ask: { method: 'POST', path: '/inquiries/create.json' },
};

/**
 * The address below the API endpoint: the path with its `:name` parameters filled in, then the
 * query appended as written ("?id=" and the value, further ones joined with "&"); values are
 * record identifiers and are not encoded. A query without values leaves a bare "?", as some of
 * the service's addresses are written.
 */
export function addressOf(
  path: string,
  params?: Readonly<Record<string, string>>,
  query?: Readonly<Record<string, string | undefined>>,
): string {
  const filled = path.replace(/:([a-z_]+)/g, (_, name: string) => {
    const value = params?.[name];
    if (value === undefined) throw new Error(`no value for :${name} of ${path}`);
    return value;
  });
  if (query === undefined) return filled;
  const pairs = Object.entries(query).flatMap(([name, value]) => (value === undefined ? [] : [`${name}=${value}`]));
  return filled + '?' + pairs.join('&');
}
