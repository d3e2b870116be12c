import type { ReportQueue } from '../reports/queue';
import type { AttentionQueue } from '../safety/attention_queue';
import type { HeldQueue } from '../safety/held_queue';
import type { Services } from '../app/service_container';
import type { InquiryQueue } from '../support/inquiry_queue';

/** The queues an operator works through. */
export type QueueName = 'reports' | 'held' | 'attention' | 'inquiries';

/** The four queues of the console, each kept by its own domain. */
export class OperatorQueues {
  readonly reports: ReportQueue;
  readonly held: HeldQueue;
  readonly attention: AttentionQueue;
  readonly inquiries: InquiryQueue;

  constructor(services: Pick<Services, 'reports' | 'safety' | 'support'>) {
    this.reports = services.reports.queue;
    this.held = services.safety.heldQueue;
    this.attention = services.safety.attentionQueue;
    this.inquiries = services.support.inquiryQueue;
  }

  /** The items waiting in each queue, as the menu's badges count them. */
  async counts(now = Date.now()): Promise<Record<QueueName, number>> {
    const [reports, held, attention, inquiries] = await Promise.all([
      this.reports.waiting(),
      this.held.waiting(),
      this.attention.waiting(now),
      this.inquiries.waiting(),
    ]);
    return { reports, held, attention, inquiries };
  }
}
