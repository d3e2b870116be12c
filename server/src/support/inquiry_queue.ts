/*
 * Gives the counted queue its two reads from the repository: what still waits, and what was
 * answered since a moment.
 */
import { CountedQueue } from '../db/queue_figures';
import type { SupportRepository } from './repository';

/** Inquiries waiting for an operator's answer. */
export class InquiryQueue extends CountedQueue {
  constructor(repository: SupportRepository) {
    super(
      () => repository.unanswered(),
      (since, limit) => repository.answeredSince(since, limit),
    );
  }
}
