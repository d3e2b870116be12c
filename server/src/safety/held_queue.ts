import { DECIDED_SAMPLE, figuresOf, type QueueFigures } from '../db/queue_figures';
import type { SafetyRepository } from './repository';

/** Posts held by the check before display, waiting for an operator to publish or remove them. */
export class HeldQueue {
  constructor(private readonly repository: SafetyRepository) {}

  async waiting(): Promise<number> {
    return (await this.repository.heldWaiting()).count;
  }

  figures(since: string): Promise<QueueFigures> {
    return figuresOf(this.repository.heldWaiting(), this.repository.heldDecidedSince(since, DECIDED_SAMPLE));
  }
}
