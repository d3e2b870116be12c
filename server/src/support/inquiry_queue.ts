import { DECIDED_SAMPLE, figuresOf, type QueueFigures, type Waiting } from '../db/queue_figures';
import type { SupportRepository } from './repository';

/** Inquiries waiting for an operator's answer. */
export class InquiryQueue {
  constructor(private readonly repository: SupportRepository) {}

  async waiting(): Promise<number> {
    return (await this.repository.unanswered()).count;
  }

  waitingNow(): Promise<Waiting> {
    return this.repository.unanswered();
  }

  figures(since: string): Promise<QueueFigures> {
    return figuresOf(this.repository.unanswered(), this.repository.answeredSince(since, DECIDED_SAMPLE));
  }
}
