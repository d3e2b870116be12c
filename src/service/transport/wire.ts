// The JSON the service sends, as the app reads it. The shapes come from the service's own
// answer schemas (contract/wire.ts), so a field renamed or retyped there fails the typecheck
// here. The app reads them leniently, as its records ask: a key may be missing, and a flag may
// come as a number, a boolean or a text. Records (emotion.ts, user.ts, ...) are built from these.
import type * as Contract from '../../../contract/wire';

/** A record read by its identity; every other key may be missing. */
type ById<T extends { id: unknown }> = Pick<T, 'id'> & Partial<T>;

export type KanshaTypeWire = ById<Contract.KanshaTypeWire>;
export type KanshaTypeCountWire = Contract.KanshaTypeCountWire;

/** An id that some answers write as text; compared by value (Avator.sameId). */
type LooseId = number | string;

export type PriestProfileWire = Partial<Omit<Contract.UserWire['priest'], 'avator_id'>> & {
  avator_id?: LooseId | null;
};
export type SheepProfileWire = Partial<Omit<Contract.UserWire['sheep'], 'avator_id'>> & {
  avator_id?: LooseId | null;
};

export type AvatorWire = Partial<Omit<Contract.AvatorWire, 'id'>> & { id: LooseId };
export type AvatorEntryWire = { seq?: number; priest_avator?: AvatorWire; sheep_avator?: AvatorWire };

/** A user as any answer carries one (the own record, an author, a new account), or a new account's data. */
export type UserWire = Partial<Omit<Contract.UserWire, 'priest' | 'sheep'>> & {
  password?: string;
  priest?: PriestProfileWire;
  sheep?: SheepProfileWire;
};

export type EmojiWire = Partial<Contract.EmojiWire>;

/** A confession or a reply; a confession carries its replies. */
export type EmotionWire = Partial<
  Omit<Contract.EmotionWire, 'id' | 'user' | 'satisfied' | 'kansha_type' | 'emoji_table'>
> & {
  id: Contract.EmotionWire['id'];
  user: UserWire;
  satisfied?: Contract.EmotionWire['satisfied'] | boolean | string | null;
  kansha_type?: KanshaTypeWire | null;
  emoji_table?: Record<string, EmojiWire | null> | null;
  remotions?: EmotionWire[];
};

export type EmotionListWire = { emotions: EmotionWire[] };
export type EmotionAnswerWire = { emotion: EmotionWire };
export type UserAnswerWire = { user: UserWire };
export type TokenWire = Contract.CredentialWire;
export type KanshaTypeListWire = { kansha_type: KanshaTypeWire }[];
/** One emoji the user may use. */
export type UserEmojiWire = Contract.EmojiWire;
export type UserEmojiListWire = Contract.UserEmojiWire[];
export type UserNotificationWire = Contract.NotificationWire;
export type InterstitialWire = Contract.InterstitialWire;
/** An inquiry to the operator; the answer may be missing. */
export type HeldEmotionWire = ById<Contract.HeldEmotionWire>;
export type HeldEmotionListWire = { held?: HeldEmotionWire[] };

export type InquiryWire = ById<Contract.InquiryWire>;
export type InquiryListWire = { inquiries?: InquiryWire[] };
export type HelplineWire = Contract.HelplineWire;
export type CareCheckWire = Contract.CareCheckAnswerWire;
/** A failure reported by the service. */
export type MessageWire = Contract.RefusalWire;

/**
 * What the service answers must be readable as what the app reads: each line fails to compile
 * when the two drift apart.
 */
export type ContractReadable = [
  Readable<Contract.EmotionsAnswerWire, EmotionListWire>,
  Readable<Contract.ConfessionAnswerWire, EmotionAnswerWire>,
  Readable<Contract.PostedEmotionAnswerWire, EmotionAnswerWire>,
  Readable<Contract.UserAnswerWire, UserAnswerWire>,
  Readable<Contract.NewUserAnswerWire, UserAnswerWire>,
  Readable<Contract.KanshaTypeEntryWire[], KanshaTypeListWire>,
  Readable<Contract.PriestAvatorEntryWire | Contract.SheepAvatorEntryWire, AvatorEntryWire>,
  Readable<Contract.InquiriesAnswerWire, InquiryListWire>,
];
type Readable<Sent extends Read, Read> = [Sent, Read];
