import { DECIDED_SAMPLE, figuresOf, type QueueFigures, type Waiting } from '../db/queue_figures';
import type { SafetyRepository } from './repository';

/** Posts held by the check before display, waiting for an operator to publish or remove them. */
export class HeldQueue {
  constructor(private readonly repository: SafetyRepository) {}

  async waiting(): Promise<number> {
    return (await this.repository.heldWaiting()).count;
  }

  waitingNow(): Promise<Waiting> {
    return this.repository.heldWaiting();
  }

  figures(since: string): Promise<QueueFigures> {
    return figuresOf(this.repository.heldWaiting(), this.repository.heldDecidedSince(since, DECIDED_SAMPLE));
  }
}
