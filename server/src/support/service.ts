import type { InquiryAbout, InquiryAboutKind, InquiryWire } from '../../../contract/wire';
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

  /**
   * An inquiry, about a decision when it was opened from a notice of one. A decision that was
   * not about this user is left out: the operator must not be led to someone else's.
   */
  async ask(
    userId: number,
    title: string,
    description: string,
    about: InquiryAbout | null = null,
  ): Promise<InquiryWire> {
    if (isBlank(title) && isBlank(description)) throw refuse.invalid(MESSAGES.inquiryEmpty);
    return inquiryJson(
      await this.writing.write(userId, 'inquiry', async () => {
        const own = about !== null && (await this.repository.isAbout(userId, about));
        return this.repository.insert(userId, title, description, own ? about : null, nowIso());
      }),
    );
  }

  /** The inquiries about these decisions, oldest first (the console shows them beside each). */
  about(kind: InquiryAboutKind, ids: readonly number[]): Promise<InquiryRow[]> {
    return this.repository.about(kind, ids);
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
