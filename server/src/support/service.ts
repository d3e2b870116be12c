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
  readonly inquiryQueue: InquiryQueue;

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly notifications: NotificationService,
    private readonly writing: WritingScope,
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
