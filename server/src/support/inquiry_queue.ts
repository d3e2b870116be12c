import { DECIDED_SAMPLE, figuresOf, type QueueFigures } from '../db/queue_figures';
import type { SupportRepository } from './repository';

/** Inquiries waiting for an operator's answer. */
export class InquiryQueue {
  constructor(private readonly repository: SupportRepository) {}

  async waiting(): Promise<number> {
    return (await this.repository.unanswered()).count;
  }

  figures(since: string): Promise<QueueFigures> {
    return figuresOf(this.repository.unanswered(), this.repository.answeredSince(since, DECIDED_SAMPLE));
  }
}
