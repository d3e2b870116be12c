import type { Generated } from 'kysely';

// Row types of every table. Times are ISO-8601 UTC texts, so they sort and
// compare the same way on SQLite and PostgreSQL.
export interface UsersTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  point: number;
  priest_name: string;
  priest_description: string;
  priest_avator_id: number | null;
  sheep_name: string;
  sheep_description: string;
  sheep_avator_id: number | null;
  created_at: string;
  updated_at: string;
  /** Until then the account reads but does not write. */
  suspended_until: Generated<string | null>;
  /** The reason of the decision that suspended it, a report reason key. */
  suspension_reason: Generated<string | null>;
}

export interface TicketsTable {
  id: Generated<number>;
  token_hash: string;
  expires_at: string;
  used_at: string | null;
}

export interface AccessTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  push_token_hash: string | null;
  /** The phone's push token as the push service takes it; null for browsers. */
  push_address: string | null;
  /** Hash of the device's secret sent with a login naming a phone token; null for browsers and older apps. */
  push_proof_hash: string | null;
  device_type: string;
  created_at: string;
}

export interface EmotionsTable {
  id: Generated<number>;
  user_id: number;
  remotion_id: number | null;
  body: string;
  // 1 while a confession still takes replies (not erased, not hidden, below the cap).
  open: number;
  remotion_count: Generated<number>;
  satisfied: Generated<number>;
  sasari: Generated<number>;
  kansha_type_id: number | null;
  unread_count: Generated<number>;
  hidden: Generated<number>;
  attention: Generated<number>;
  /** When an operator marked the attention post seen. */
  attention_seen_at: Generated<string | null>;
  created_at: string;
  updated_at: string;
}

export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}

export interface ReportsTable {
  id: Generated<number>;
  reporter_id: number;
  target_id: number;
  created_at: string;
  /** The operator's decision, once there is one. */
  decision_id: Generated<number | null>;
  /** A report reason key; 'spam' where the app sent none. */
  reason: Generated<string>;
  comment: Generated<string>;
}

export interface ReportedPostsTable {
  report_id: number;
  emotion_id: number;
}

export interface ReportDecisionsTable {
  id: Generated<number>;
  target_id: number;
  /** 'removed', 'suspended' or 'dismissed'. */
  action: string;
  suspended_until: string | null;
  operator: string;
  decided_at: string;
  /** The report reason the decision tells its people. */
  reason: Generated<string>;
}

export interface KanshaTypesTable {
  id: number;
  slug: string;
  name: string;
  required_point: number;
  position: number;
  active: number;
}

export interface AvatorsTable {
  id: number;
  role: string;
  slug: string;
  title: string;
  description: string;
  point: number;
  position: number;
  active: number;
}

export interface UserAvatorsTable {
  id: Generated<number>;
  user_id: number;
  avator_id: number;
  created_at: string;
}

export interface EmojisTable {
  id: number;
  code: string;
  position: number;
  active: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  notification_type: string;
  body: string;
  uri: string;
  unread_count: number;
  created_at: string;
}

export interface InquiriesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  description: string;
  public_perimssion: number;
  reply: string | null;
  created_at: string;
  updated_at: string;
  /** The decision the inquiry asks about: 'report', 'held' or 'post', and its id. */
  about_kind: Generated<string | null>;
  about_id: Generated<number | null>;
}

export interface QueueAlertsTable {
  queue: string;
  item_id: number;
  alerted_at: string;
}

export interface HeldPostsTable {
  id: Generated<number>;
  user_id: number;
  /** The confession a held reply was for; null for a held confession. */
  remotion_id: number | null;
  body: string;
  reason: string;
  created_at: string;
  /** 'released' or 'removed' once the operator decided; null while held. */
  decision: string | null;
  decided_at: string | null;
  /** The published post, once released. */
  emotion_id: number | null;
}

export interface KeptThanksTable {
  user_id: number;
  kansha_type_id: number;
  count: number;
}

export interface LimitCountersTable {
  name: string;
  key: string;
  count: number;
  resets_at: number;
}

export interface AdDevicesTable {
  device: string;
  started_at: number;
  last_seen_at: number;
  last_shown_at: number | null;
  quiet_until: number | null;
}

export interface DeletedAccessTokensTable {
  token_hash: string;
  deleted_at: string;
}

export type OperatorRole = 'moderator' | 'admin';

export interface OperatorsTable {
  id: Generated<number>;
  login: string;
  password_hash: string;
  totp_secret: string;
  totp_last_step: Generated<number>;
  role: OperatorRole;
  created_at: string;
  last_login_at: string | null;
  disabled_at: string | null;
}

export interface OperatorSessionsTable {
  id_hash: string;
  operator_id: number;
  created_at: string;
  last_seen_at: string;
}

export interface OperatorLoginFailuresTable {
  id: Generated<number>;
  login: string;
  address: string;
  at: string;
}

export interface StorageProbesTable {
  filler: string;
}

export interface OperatorActionsTable {
  id: Generated<number>;
  created_at: string;
  /** The operator's login name (the console) or the name given to a command. */
  operator: string;
  /** 'console' or 'command'. */
  via: string;
  kind: string;
  /** What it was about: a kind of thing ('user', 'held', 'operator', ...) and its id within that kind. */
  target_kind: string;
  /** A number or a name as text; null for a kind of one (the catalogue). */
  target_id: string | null;
  note: string;
}

export interface SafetyListsTable {
  name: string;
  content: string;
  updated_at: string;
  updated_by: string;
}

export interface Database {
  users: UsersTable;
  tickets: TicketsTable;
  access_tokens: AccessTokensTable;
  emotions: EmotionsTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  kansha_types: KanshaTypesTable;
  avators: AvatorsTable;
  user_avators: UserAvatorsTable;
  emojis: EmojisTable;
  notifications: NotificationsTable;
  inquiries: InquiriesTable;
  queue_alerts: QueueAlertsTable;
  held_posts: HeldPostsTable;
  reported_posts: ReportedPostsTable;
  report_decisions: ReportDecisionsTable;
  kept_thanks: KeptThanksTable;
  limit_counters: LimitCountersTable;
  ad_devices: AdDevicesTable;
  deleted_access_tokens: DeletedAccessTokensTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_login_failures: OperatorLoginFailuresTable;
  operator_actions: OperatorActionsTable;
  safety_lists: SafetyListsTable;
  storage_probes: StorageProbesTable;
}
