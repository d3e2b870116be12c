/**
 * The records the service sends and the app reads, as JSON schemas (FooSchema)
 * with their TypeScript types (FooWire). The service validates and serialises its answers from these
 * schemas; the app imports the types only. This module imports nothing but
 * TypeBox, so it typechecks in both halves.
 */
import { Type, type Static, type TSchema } from 'typebox';

/**
 * The schema or null, written as one list of types ("type": [..., "null"]): the
 * service's serialiser then tests for null instead of trying each branch in turn.
 */
function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

const Id = Type.Integer();
const NullableId = Nullable(Type.Integer());
/** ISO-8601 UTC time text. */
const Time = Type.String();
/** 0 or 1, as the app's records keep their flags. */
const Flag = Type.Integer();

// Catalogue

export const KanshaTypeSchema = Type.Object({
  id: Id,
  name: Type.String(),
  required_point: Type.Integer(),
  inactive_photo_medium_url: Type.String(),
  inactive_photo_thumb_url: Type.String(),
  active_photo_medium_url: Type.String(),
  active_photo_thumb_url: Type.String(),
  animation_photo_medium_url: Type.String(),
  animation_photo_thumb_url: Type.String(),
});
export type KanshaTypeWire = Static<typeof KanshaTypeSchema>;

export const KanshaTypeEntrySchema = Type.Object({ kansha_type: KanshaTypeSchema });
export type KanshaTypeEntryWire = Static<typeof KanshaTypeEntrySchema>;

export const EmojiSchema = Type.Object({ id: Id, code: Type.String(), photo_large_url: Type.String() });
export type EmojiWire = Static<typeof EmojiSchema>;

export const UserEmojiSchema = Type.Object({ emoji: EmojiSchema });
export type UserEmojiWire = Static<typeof UserEmojiSchema>;

export const AvatorSchema = Type.Object({
  id: Id,
  title: Type.String(),
  description: Type.String(),
  point: Type.Integer(),
  photo_thumb_url: Type.String(),
  photo_medium_url: Type.String(),
});
export type AvatorWire = Static<typeof AvatorSchema>;

export const PriestAvatorEntrySchema = Type.Object({ seq: Type.Integer(), priest_avator: AvatorSchema });
export type PriestAvatorEntryWire = Static<typeof PriestAvatorEntrySchema>;

export const SheepAvatorEntrySchema = Type.Object({ seq: Type.Integer(), sheep_avator: AvatorSchema });
export type SheepAvatorEntryWire = Static<typeof SheepAvatorEntrySchema>;

// Users

/** One role's public face: name, description and pictures. */
export const RoleProfileSchema = Type.Object({
  name: Type.String(),
  description: Type.String(),
  avator_id: NullableId,
  thumb_image_url: Type.String(),
  medium_image_url: Type.String(),
});
export type RoleProfileWire = Static<typeof RoleProfileSchema>;

export const SheepProfileSchema = Type.Object({ ...RoleProfileSchema.properties, created_at: Time });
export type SheepProfileWire = Static<typeof SheepProfileSchema>;

/** An author as embedded in confessions and replies: no login name, no points. */
export const AuthorSchema = Type.Object({
  id: Id,
  created_at: Time,
  priest: RoleProfileSchema,
  sheep: SheepProfileSchema,
});
export type AuthorWire = Static<typeof AuthorSchema>;

export const KanshaTypeCountSchema = Type.Object({ count: Type.Integer(), kansha_type: KanshaTypeSchema });
export type KanshaTypeCountWire = Static<typeof KanshaTypeCountSchema>;

/** The signed-in user's own record, with both profiles and the avatars owned. */
export const UserSchema = Type.Object({
  id: Id,
  username: Type.String(),
  point: Type.Integer(),
  created_at: Time,
  updated_at: Time,
  priest: Type.Object({
    ...RoleProfileSchema.properties,
    total_emotion_count: Type.Integer(),
    kansha_type_counts: Type.Array(KanshaTypeCountSchema),
  }),
  sheep: Type.Object({ ...SheepProfileSchema.properties, total_emotion_count: Type.Integer() }),
  priest_avators: Type.Array(PriestAvatorEntrySchema),
  sheep_avators: Type.Array(SheepAvatorEntrySchema),
});
export type UserWire = Static<typeof UserSchema>;

export const UserAnswerSchema = Type.Object({ user: UserSchema });
export type UserAnswerWire = Static<typeof UserAnswerSchema>;

/** The account as registration answers it. */
export const NewUserSchema = Type.Object({
  id: Id,
  username: Type.String(),
  point: Type.Integer(),
  created_at: Time,
});
export type NewUserWire = Static<typeof NewUserSchema>;

export const NewUserAnswerSchema = Type.Object({ user: NewUserSchema });
export type NewUserAnswerWire = Static<typeof NewUserAnswerSchema>;

/** A health answer for load balancers: "live", or "ready" (a host that is not ready is refused with a reason). */
export const HealthSchema = Type.Object({ status: Type.String() });
export type HealthWire = Static<typeof HealthSchema>;

/** A registration ticket: sent back as the token of the registration. */
export const TicketSchema = Type.Object({ token: Type.String() });
export type TicketWire = Static<typeof TicketSchema>;

/** The answer of a login: the access token for every later request. */
export const CredentialSchema = Type.Object({ token: Type.String() });
export type CredentialWire = Static<typeof CredentialSchema>;

export const BlockedSchema = Type.Object({ blocked_user_id: Id });
export type BlockedWire = Static<typeof BlockedSchema>;

export const ReportedSchema = Type.Object({ reported_user_id: Id });
export type ReportedWire = Static<typeof ReportedSchema>;

/** The account and everything it wrote are gone. */
export const DeletedSchema = Type.Object({ deleted: Type.Literal(true) });
export type DeletedWire = Static<typeof DeletedSchema>;

// Confessions and replies

const emotionFields = {
  id: Id,
  user_id: Id,
  remotion_id: NullableId,
  body: Type.String(),
  mine: Flag,
  unread_count: Type.Integer(),
  sasari: Flag,
  satisfied: Flag,
  kansha_type: Nullable(KanshaTypeSchema),
  /** The emoji the body uses, by code. */
  emoji_table: Type.Unsafe<Record<string, EmojiWire>>({ type: 'object', additionalProperties: EmojiSchema }),
  created_at: Time,
  updated_at: Time,
  pretty_date: Type.String(),
  user: AuthorSchema,
};

/** A reply (an "おことば"), or a confession without its replies. */
export const EmotionSchema = Type.Object(emotionFields);
export type EmotionWire = Static<typeof EmotionSchema>;

/** A confession with the replies its viewer may see. */
export const ConfessionSchema = Type.Object({ ...emotionFields, remotions: Type.Array(EmotionSchema) });
export type ConfessionWire = Static<typeof ConfessionSchema>;

export const EmotionsAnswerSchema = Type.Object({ emotions: Type.Array(ConfessionSchema) });
export type EmotionsAnswerWire = Static<typeof EmotionsAnswerSchema>;

export const ConfessionAnswerSchema = Type.Object({ emotion: ConfessionSchema });
export type ConfessionAnswerWire = Static<typeof ConfessionAnswerSchema>;

/** A new confession comes with its (empty) replies, a new reply without. */
export const PostedEmotionAnswerSchema = Type.Object({
  emotion: Type.Object({ ...emotionFields, remotions: Type.Optional(Type.Array(EmotionSchema)) }),
});
export type PostedEmotionAnswerWire = Static<typeof PostedEmotionAnswerSchema>;

// Points and avatars

export const PriestAvatorBoughtSchema = Type.Object({ point: Type.Integer(), priest_avator_id: Id });
export type PriestAvatorBoughtWire = Static<typeof PriestAvatorBoughtSchema>;

export const SheepAvatorBoughtSchema = Type.Object({ point: Type.Integer(), sheep_avator_id: Id });
export type SheepAvatorBoughtWire = Static<typeof SheepAvatorBoughtSchema>;

export const PriestAvatorChangedSchema = Type.Object({ priest_avator_id: Id });
export type PriestAvatorChangedWire = Static<typeof PriestAvatorChangedSchema>;

export const SheepAvatorChangedSchema = Type.Object({ sheep_avator_id: Id });
export type SheepAvatorChangedWire = Static<typeof SheepAvatorChangedSchema>;

// Notifications

export const NotificationTypeSchema = Type.Union([
  Type.Literal('sheep_got_remotion'),
  Type.Literal('priest_got_kansha'),
  Type.Literal('inquiry_answered'),
  Type.Literal('report_handled'),
  // A post or reply of the user's was taken down; the notice leads to an inquiry about it.
  Type.Literal('post_removed'),
  // The account may not write for a while; the notice says how long and why.
  Type.Literal('account_suspended'),
  // An operator reaching out to someone who wrote of wanting to die, with the helplines.
  Type.Literal('care_message'),
  // What became of a post held for a person's check.
  Type.Literal('held_published'),
  Type.Literal('held_removed'),
]);

export { INQUIRY_ABOUT_KINDS, type InquiryAbout, type InquiryAboutKind } from './moderation';
export type NotificationTypeWire = Static<typeof NotificationTypeSchema>;

export const NotificationSchema = Type.Object({
  id: Id,
  notification_type: Type.String(),
  body: Type.String(),
  /** An app path such as /emotions/{id}/remotions/{remotion_id}. */
  uri: Type.String(),
  unread_count: Type.Integer(),
  created_at: Time,
});
export type NotificationWire = Static<typeof NotificationSchema>;

export const NotificationsReadSchema = Type.Object({ read_ids: Type.Array(Id) });
export type NotificationsReadWire = Static<typeof NotificationsReadSchema>;

// Support

export const InquirySchema = Type.Object({
  id: Id,
  title: Type.String(),
  description: Type.String(),
  public_perimssion: Flag,
  /** The operator's answer; empty until there is one. */
  reply: Type.String(),
  created_at: Time,
  updated_at: Time,
});
export type InquiryWire = Static<typeof InquirySchema>;

export const InquiriesAnswerSchema = Type.Object({ inquiries: Type.Array(InquirySchema) });
export type InquiriesAnswerWire = Static<typeof InquiriesAnswerSchema>;

export const InquiryAnswerSchema = Type.Object({ inquiry: InquirySchema });
export type InquiryAnswerWire = Static<typeof InquiryAnswerSchema>;

/** Whether the app shows a full-screen ad now. */
export const InterstitialSchema = Type.Object({ interstitial: Type.Boolean() });
export type InterstitialWire = Static<typeof InterstitialSchema>;

/** Somewhere to turn to: a number to call, or a page to open. */
export const HelplineSchema = Type.Object({
  name: Type.String(),
  tel: Type.Optional(Type.String()),
  url: Type.Optional(Type.String()),
  note: Type.Optional(Type.String()),
});
export type HelplineWire = Static<typeof HelplineSchema>;

/** Whether a text about to be sent speaks of self-harm, and the helplines to offer then. */
export const CareCheckAnswerSchema = Type.Object({ care: Type.Boolean(), helplines: Type.Array(HelplineSchema) });
export type CareCheckAnswerWire = Static<typeof CareCheckAnswerSchema>;

/** A confession or reply of the user's that waits for a person to look at it (確認中). */
export const HeldEmotionSchema = Type.Object({
  id: Id,
  body: Type.String(),
  created_at: Time,
  pretty_date: Type.String(),
});
export type HeldEmotionWire = Static<typeof HeldEmotionSchema>;

export const HeldEmotionsAnswerSchema = Type.Object({ held: Type.Array(HeldEmotionSchema) });
export type HeldEmotionsAnswerWire = Static<typeof HeldEmotionsAnswerSchema>;

/** Every refusal: a non-empty Japanese message (points short carries "400001"). */
export const RefusalSchema = Type.Object({ message: Type.String() });
export type RefusalWire = Static<typeof RefusalSchema>;
