import type { InquiryWire } from '../../../contract/wire';
import type { Config } from '../shared/config';
import type { AlsoStep, Db } from '../db/connection';
import { isBlank } from '../rules/text';
import { refuse } from '../shared/refusals';
import { MESSAGES, NOTIFICATION_TEXTS } from '../shared/messages';
import type { WritingScope } from '../limits/writing';
import type { NotificationService } from '../notifications/service';
import { japanTime, nowIso } from '../shared/time';
import { InquiryQueue } from './inquiry_queue';
import { SupportRepository, type InquiryRow, type PublicInquiryRow } from './repository';

const LISTED = 200;
// An address not heard from for this long starts over as new, as an app opened again would.
const AD_AWAY_MS = 60 * 60 * 1000;
// Addresses gone that long are dropped now and then, so they do not pile up.
const AD_PRUNE_EVERY_MS = 10 * 60 * 1000;

// The app shows the times as they come.
function inquiryJson(row: PublicInquiryRow): InquiryWire {
  return {
    ...row,
    reply: row.reply ?? '',
    created_at: japanTime(row.created_at),
    updated_at: japanTime(row.updated_at),
  };
}

export class SupportService {
  private readonly repository: SupportRepository;
  private lastAdPrune = 0;
  readonly inquiryQueue: InquiryQueue;

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly notifications: NotificationService,
    private readonly writing: WritingScope,
    private readonly clock: () => number = Date.now,
  ) {
    this.repository = new SupportRepository(db);
    this.inquiryQueue = new InquiryQueue(this.repository);
  }

  async inquiries(userId: number): Promise<InquiryWire[]> {
    return (await this.repository.ofUser(userId, LISTED)).map(inquiryJson);
  }

  async ask(userId: number, title: string, description: string): Promise<InquiryWire> {
    if (isBlank(title) && isBlank(description)) throw refuse.invalid(MESSAGES.inquiryEmpty);
    return inquiryJson(
      await this.writing.write(userId, 'inquiry', () => this.repository.insert(userId, title, description, nowIso())),
    );
  }

  /**
   * Whether the client at this address is to see a full-screen ad now: the only control of how
   * often the app shows one. Never in an address's first minutes (the app has just been opened),
   * never twice within the gap, otherwise by chance at the configured rate. Counted in the
   * database, so every process keeps the same gap.
   */
  async interstitial(address: string): Promise<boolean> {
    const { interstitialRate: rate, interstitialFirstSeconds: first, interstitialGapSeconds: gap } = this.config;
    if (rate === 0) return false;
    const now = this.clock();
    const prune = now - this.lastAdPrune >= AD_PRUNE_EVERY_MS;
    if (prune) this.lastAdPrune = now;
    return this.db.write(async (tx) => {
      if (prune) await this.repository.forgetAdClients(tx, now - AD_AWAY_MS);
      const seen = await this.repository.seeAdClient(tx, address, now, now - AD_AWAY_MS);
      if (now - seen.firstSeenAt < first * 1000) return false;
      if (seen.lastShownAt !== null && now - seen.lastShownAt < gap * 1000) return false;
      if (Math.random() >= rate) return false;
      return this.repository.claimAd(tx, address, now, now - gap * 1000);
    });
  }

  // The operator's side.

  allInquiries(onlyOpen: boolean): Promise<InquiryRow[]> {
    return this.repository.all(onlyOpen);
  }

  /** Answers an inquiry; the user gets a notification. False when there is no such inquiry. */
  async answer(id: number, text: string, warn: (error: unknown) => void, also?: AlsoStep): Promise<boolean> {
    const inquiry = await this.repository.find(id);
    if (!inquiry) return false;
    const notificationId = await this.db.write(async (tx) => {
      await this.repository.setReply(tx, id, text, nowIso());
      const added = await this.notifications.add(
        tx,
        inquiry.user_id,
        'inquiry_answered',
        NOTIFICATION_TEXTS.inquiryAnswered,
        `/inquiries/${id}`,
      );
      if (also) await also(tx, undefined);
      return added;
    });
    await this.notifications.ping(inquiry.user_id, notificationId, warn);
    return true;
  }
}
