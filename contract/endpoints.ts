/**
 * Every endpoint of the API: its method, its path below `/api` (Fastify's `:name` for a
 * parameter), and the schemas of its path parameters, query, body and answer. The service
 * registers its routes from these and describes them at `/api/openapi.json`; the app types its
 * requests from them. Imports nothing but TypeBox and the rest of the contract.
 */
import { Type, type Static, type TSchema } from 'typebox';
import { cursorText, idText, MAX_ID, nullableIdValue, optionalIdText, optionalText, text } from './fields';
import { REPORT_COMMENT_MAX, REPORT_REASON_KEYS, type ReportReason } from './moderation';
import {
  BlockedSchema,
  CareCheckAnswerSchema,
  HeldEmotionsAnswerSchema,
  ConfessionAnswerSchema,
  CredentialSchema,
  DeletedSchema,
  EmotionsAnswerSchema,
  HealthSchema,
  InquiriesAnswerSchema,
  INQUIRY_ABOUT_KINDS,
  type InquiryAboutKind,
  InquiryAnswerSchema,
  InterstitialSchema,
  KanshaTypeEntrySchema,
  NewUserAnswerSchema,
  NotificationSchema,
  NotificationsReadSchema,
  PostedEmotionAnswerSchema,
  PriestAvatorBoughtSchema,
  PriestAvatorChangedSchema,
  PriestAvatorEntrySchema,
  ReportedSchema,
  SheepAvatorBoughtSchema,
  SheepAvatorChangedSchema,
  SheepAvatorEntrySchema,
  TicketSchema,
  UserAnswerSchema,
  UserEmojiSchema,
} from './wire';

export interface Endpoint {
  method: 'GET' | 'POST';
  /** Below `/api`, as Fastify writes it (`/emotions/:id/read.json`). */
  path: string;
  params?: TSchema;
  querystring?: TSchema;
  body?: TSchema;
  /** The answer of a success (200); the refusals are `RefusalSchema`. */
  response: TSchema;
  /** The answer is a stream of server-sent events, not JSON. */
  eventStream?: true;
  /** Needs `Authorization: Token <credential>`. */
  signedIn: boolean;
}

/** The messages of refusals that belong to one endpoint's input. */
export const inputMessages = {
  readIds: 'ids は通知の番号のリストで送ってください。',
  pushTokenMissing: 'token が必要です。',
} as const;

const BODY_MAX = 2000;
const MAX_READ_IDS = 1000;

const idParams = Type.Object({ id: idText() });
const pageQuery = Type.Object({ id: cursorText() });
const avatorQuery = Type.Object({ id: idText() });
const readIdsRefusal = { any: inputMessages.readIds };
const pushTokenRefusal = { any: inputMessages.pushTokenMissing };
// A form (multipart) or JSON; a field sent twice is a list, and refused.
const profileEdit = Type.Object({
  name: optionalText('名前', 50, { notBlank: true }),
  description: optionalText('紹介文', 1000),
});

/** One of a few words, or null; anything else is refused with the message. */
function oneOf<T extends string>(values: readonly T[], message: string) {
  return Type.Unsafe<T | null>(
    Type.Union([...values.map((v) => Type.Literal(v)), Type.Null()], { refusal: { any: message } }),
  );
}

export const endpoints = {
  // For load balancers: open to anyone, never limited.
  healthLive: { method: 'GET', path: '/health/live', response: HealthSchema, signedIn: false },
  healthReady: { method: 'GET', path: '/health/ready', response: HealthSchema, signedIn: false },

  // Accounts: open to anyone, within the hourly limits.
  ticket: { method: 'GET', path: '/ticket', response: TicketSchema, signedIn: false },
  register: {
    method: 'POST',
    path: '/user/new.json',
    // The ticket comes as `Authorization: Token <ticket>`.
    body: Type.Object({
      username: text('ユーザー名', 64, { notBlank: true }),
      password: text('パスワード', 256, { notBlank: true }),
    }),
    response: NewUserAnswerSchema,
    signedIn: false,
  },
  login: {
    method: 'POST',
    path: '/token.json',
    body: Type.Object({
      username: text('ユーザー名', 64),
      password: text('パスワード', 256),
      token: optionalText('token', 4096),
      // A phone's own secret beside its push token: the token leaves another account only with it.
      device_secret: optionalText('device_secret', 200),
      device_type: optionalText('device_type', 20),
      grant_type: optionalText('grant_type', 20),
    }),
    response: CredentialSchema,
    signedIn: false,
  },

  // Catalogue and the ad decision: open to anyone.
  kanshaTypes: {
    method: 'GET',
    path: '/kansha_types.json',
    response: Type.Array(KanshaTypeEntrySchema),
    signedIn: false,
  },
  interstitial: { method: 'GET', path: '/interstitial.json', response: InterstitialSchema, signedIn: false },
  pushStream: {
    method: 'GET',
    path: '/push/stream',
    querystring: Type.Object(
      { token: Type.String({ minLength: 1, maxLength: 4096, refusal: pushTokenRefusal }) },
      { refusal: pushTokenRefusal },
    ),
    response: Type.String({ description: 'server-sent events: "notification" when there is something new' }),
    eventStream: true,
    // The account's access token: a push token alone is no credential.
    signedIn: true,
  },

  // Confessions, replies, thanks.
  newEmotions: {
    method: 'GET',
    path: '/emotions/new.json',
    querystring: pageQuery,
    response: EmotionsAnswerSchema,
    signedIn: true,
  },
  myEmotions: {
    method: 'GET',
    path: '/emotions/mine.json',
    querystring: pageQuery,
    response: EmotionsAnswerSchema,
    signedIn: true,
  },
  priestTalk: {
    method: 'GET',
    path: '/emotions/:id/priest_talk.json',
    params: idParams,
    response: EmotionsAnswerSchema,
    signedIn: true,
  },
  sheepEmotion: {
    method: 'GET',
    path: '/show_sheep_emotion.json',
    querystring: Type.Object({ emotion_id: idText('emotion_id'), remotion_id: optionalIdText('remotion_id') }),
    response: EmotionsAnswerSchema,
    signedIn: true,
  },
  postEmotion: {
    method: 'POST',
    path: '/emotion.json',
    // Without remotion_id a confession, with it a reply to that confession.
    body: Type.Object({
      body: text('本文', BODY_MAX, { notBlank: true }),
      remotion_id: Type.Optional(nullableIdValue('remotion_id')),
    }),
    response: PostedEmotionAnswerSchema,
    signedIn: true,
  },
  readReply: {
    method: 'POST',
    path: '/emotions/:id/read.json',
    params: idParams,
    response: ConfessionAnswerSchema,
    signedIn: true,
  },
  thank: {
    method: 'POST',
    path: '/emotions/:id/sasari.json',
    params: idParams,
    querystring: Type.Object({ kansha_type_id: idText('kansha_type_id') }),
    response: ConfessionAnswerSchema,
    signedIn: true,
  },
  erase: {
    method: 'POST',
    path: '/emotions/:id/satisfy.json',
    params: idParams,
    response: ConfessionAnswerSchema,
    signedIn: true,
  },
  userEmojis: { method: 'GET', path: '/user_emojis.json', response: Type.Array(UserEmojiSchema), signedIn: true },
  careCheck: {
    method: 'POST',
    path: '/care/check.json',
    body: Type.Object({ body: text('本文', BODY_MAX) }),
    response: CareCheckAnswerSchema,
    signedIn: true,
  },
  // The user's confessions that wait for a person (held by the check before display).
  myHeldEmotions: { method: 'GET', path: '/emotions/held.json', response: HeldEmotionsAnswerSchema, signedIn: true },

  // Other users, and leaving.
  block: { method: 'POST', path: '/user/block/:id.json', params: idParams, response: BlockedSchema, signedIn: true },
  report: {
    method: 'POST',
    path: '/user/leak/:id.json',
    params: idParams,
    // The confession or reply the user is reported for; older apps send none, and a request
    // with no body and no Content-Type reaches the schema as null.
    body: Type.Optional(
      Type.Union([
        Type.Object({
          emotion_id: Type.Optional(nullableIdValue('emotion_id')),
          // Older apps send no reason: their reports count as spam.
          reason: Type.Optional(oneOf<ReportReason>(REPORT_REASON_KEYS, '報告の理由が正しくありません。')),
          comment: optionalText('コメント', REPORT_COMMENT_MAX),
        }),
        Type.Null(),
      ]),
    ),
    response: ReportedSchema,
    signedIn: true,
  },
  deleteAccount: { method: 'POST', path: '/user/delete.json', response: DeletedSchema, signedIn: true },

  // The own profile and the avatars.
  profile: { method: 'GET', path: '/user/profile.json', response: UserAnswerSchema, signedIn: true },
  editPriestProfile: {
    method: 'POST',
    path: '/user/priest_profile/edit',
    body: profileEdit,
    response: UserAnswerSchema,
    signedIn: true,
  },
  editSheepProfile: {
    method: 'POST',
    path: '/user/sheep_profile/edit',
    body: profileEdit,
    response: UserAnswerSchema,
    signedIn: true,
  },
  priestAvators: {
    method: 'GET',
    path: '/priest_avators.json',
    response: Type.Array(PriestAvatorEntrySchema),
    signedIn: true,
  },
  sheepAvators: {
    method: 'GET',
    path: '/sheep_avators.json',
    response: Type.Array(SheepAvatorEntrySchema),
    signedIn: true,
  },
  buyPriestAvator: {
    method: 'POST',
    path: '/buy_priest_avator.json',
    querystring: avatorQuery,
    response: PriestAvatorBoughtSchema,
    signedIn: true,
  },
  buySheepAvator: {
    method: 'POST',
    path: '/buy_sheep_avator.json',
    querystring: avatorQuery,
    response: SheepAvatorBoughtSchema,
    signedIn: true,
  },
  changePriestAvator: {
    method: 'POST',
    path: '/change_priest_avator.json',
    querystring: avatorQuery,
    response: PriestAvatorChangedSchema,
    signedIn: true,
  },
  changeSheepAvator: {
    method: 'POST',
    path: '/change_sheep_avator.json',
    querystring: avatorQuery,
    response: SheepAvatorChangedSchema,
    signedIn: true,
  },

  // Notifications.
  notifications: {
    method: 'GET',
    path: '/user_notifications.json',
    response: Type.Array(NotificationSchema),
    signedIn: true,
  },
  readNotifications: {
    method: 'POST',
    path: '/user_notifications/read',
    body: Type.Object(
      {
        ids: Type.Array(Type.Integer({ minimum: 1, maximum: MAX_ID, refusal: readIdsRefusal }), {
          maxItems: MAX_READ_IDS,
          refusal: readIdsRefusal,
        }),
      },
      { refusal: readIdsRefusal },
    ),
    response: NotificationsReadSchema,
    signedIn: true,
  },

  // Inquiries to the operator.
  inquiries: { method: 'GET', path: '/inquiries.json', response: InquiriesAnswerSchema, signedIn: true },
  ask: {
    method: 'POST',
    path: '/inquiries/create.json',
    body: Type.Object({
      title: text('タイトル', 100),
      description: text('お問い合わせ内容', 2000),
      // The decision the inquiry asks about, from a notice of a removed post.
      about_kind: Type.Optional(oneOf<InquiryAboutKind>(INQUIRY_ABOUT_KINDS, 'お問い合わせの対象が正しくありません。')),
      about_id: Type.Optional(nullableIdValue('about_id')),
    }),
    response: InquiryAnswerSchema,
    signedIn: true,
  },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof endpoints;

type Part<E, K extends string> = E extends { [P in K]: infer S extends TSchema } ? Static<S> : undefined;

/** What a request of one endpoint sends, and what its success answers. */
export interface EndpointTypes<E extends Endpoint> {
  params: Part<E, 'params'>;
  query: Part<E, 'querystring'>;
  body: Part<E, 'body'>;
  answer: Static<E['response']>;
}

export type Params<N extends EndpointName> = EndpointTypes<(typeof endpoints)[N]>['params'];
export type Query<N extends EndpointName> = EndpointTypes<(typeof endpoints)[N]>['query'];
export type Body<N extends EndpointName> = EndpointTypes<(typeof endpoints)[N]>['body'];
export type Answer<N extends EndpointName> = EndpointTypes<(typeof endpoints)[N]>['answer'];
