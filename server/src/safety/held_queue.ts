import { CountedQueue } from '../db/queue_figures';
import type { SafetyRepository } from './repository';

/** Posts held by the check before display, waiting for an operator to publish or remove them. */
export class HeldQueue extends CountedQueue {
  constructor(repository: SafetyRepository) {
    super(
      () => repository.heldWaiting(),
      (since, limit) => repository.heldDecidedSince(since, limit),
    );
  }
}
