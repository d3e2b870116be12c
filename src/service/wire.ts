// The JSON the service sends, as the app reads it. Records (emotion.ts, user.ts, ...) are built
// from these shapes; nothing else in the app looks at raw answers.

export type KanshaTypeWire = {
  id: number;
  name?: string;
  required_point?: number;
  inactive_photo_medium_url?: string;
  inactive_photo_thumb_url?: string;
  animation_photo_medium_url?: string;
  animation_photo_thumb_url?: string;
  active_photo_medium_url?: string;
  active_photo_thumb_url?: string;
};

export type KanshaTypeCountWire = { kansha_type: KanshaTypeWire; count: number };

export type PriestProfileWire = {
  name?: string;
  description?: string;
  // The service may write an id as text; compared by value (Avator.sameId).
  avator_id?: number | string | null;
  medium_image_url?: string;
  thumb_image_url?: string;
  total_emotion_count?: number;
  kansha_type_counts?: KanshaTypeCountWire[];
};

export type SheepProfileWire = {
  name?: string;
  created_at?: string;
  description?: string;
  // The service may write an id as text; compared by value (Avator.sameId).
  avator_id?: number | string | null;
  medium_image_url?: string;
  thumb_image_url?: string;
  total_emotion_count?: number;
};

export type AvatorWire = {
  id: number | string;
  title?: string;
  description?: string;
  point?: number;
  photo_thumb_url?: string;
};

export type AvatorEntryWire = {
  seq?: number;
  priest_avator?: AvatorWire;
  sheep_avator?: AvatorWire;
};

export type UserWire = {
  id?: number;
  point?: number;
  created_at?: string;
  username?: string;
  password?: string;
  priest?: PriestProfileWire;
  sheep?: SheepProfileWire;
  priest_avators?: AvatorEntryWire[];
  sheep_avators?: AvatorEntryWire[];
};

export type EmojiWire = { photo_large_url?: string };

export type EmotionWire = {
  id: number;
  user_id?: number;
  body?: string;
  mine?: number;
  unread_count?: number;
  created_at?: string;
  updated_at?: string;
  user: UserWire;
  pretty_date?: string;
  remotion_id?: number;
  sasari?: number;
  satisfied?: number | boolean | string | null;
  emoji_table?: Record<string, EmojiWire | null> | null;
  kansha_type?: KanshaTypeWire | null;
  remotions?: EmotionWire[];
};

export type EmotionListWire = { emotions: EmotionWire[] };
export type EmotionAnswerWire = { emotion: EmotionWire };
export type UserAnswerWire = { user: UserWire };
export type TokenWire = { token: string };
export type KanshaTypeListWire = { kansha_type: KanshaTypeWire }[];
export type UserEmojiWire = { id: number; code: string; photo_large_url: string };
export type UserEmojiListWire = { emoji: UserEmojiWire }[];
export type UserNotificationWire = {
  id: number;
  body: string;
  unread_count: number;
  notification_type: string;
  uri: string;
};
export type InterstitialWire = { interstitial: boolean };
/** A failure reported by the service. */
export type MessageWire = { message: string };
