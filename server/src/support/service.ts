import type { InquiryWire } from '../../../contract/wire';
import type { Config } from '../config';
import type { Db } from '../db/connection';
import { isBlank } from '../rules/text';
import { refuse } from '../refusals';
import { MESSAGES, NOTIFICATION_TEXTS } from '../messages';
import type { NotificationService } from '../notifications/service';
import { nowIso } from '../time';
import { SupportRepository, type InquiryRow, type PublicInquiryRow } from './repository';

const LISTED = 200;

function inquiryJson(row: PublicInquiryRow): InquiryWire {
  return { ...row, reply: row.reply ?? '' };
}

export class SupportService {
  private readonly repository: SupportRepository;

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly notifications: NotificationService,
  ) {
    this.repository = new SupportRepository(db);
  }

  async inquiries(userId: number): Promise<InquiryWire[]> {
    return (await this.repository.ofUser(userId, LISTED)).map(inquiryJson);
  }

  async ask(userId: number, title: string, description: string): Promise<InquiryWire> {
    if (isBlank(title) && isBlank(description)) throw refuse.invalid(MESSAGES.inquiryEmpty);
    return inquiryJson(await this.repository.insert(userId, title, description, nowIso()));
  }

  /** The only control of how often the app shows a full-screen ad. */
  interstitial(): boolean {
    return Math.random() < this.config.interstitialRate;
  }

  // The operator's side.

  allInquiries(onlyOpen: boolean): Promise<InquiryRow[]> {
    return this.repository.all(onlyOpen);
  }

  /** Answers an inquiry; the user gets a notification. False when there is no such inquiry. */
  async answer(id: number, text: string, warn: (error: unknown) => void): Promise<boolean> {
    const inquiry = await this.repository.find(id);
    if (!inquiry) return false;
    const notificationId = await this.db.write(async (tx) => {
      await this.repository.setReply(tx, id, text, nowIso());
      return this.notifications.add(
        tx,
        inquiry.user_id,
        'inquiry_answered',
        NOTIFICATION_TEXTS.inquiryAnswered,
        `/inquiries/${id}`,
      );
    });
    await this.notifications.ping(inquiry.user_id, notificationId, warn);
    return true;
  }
}
