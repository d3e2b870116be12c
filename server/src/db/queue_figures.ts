/** What a queue of items waiting for an operator tells the console's home page. */
export interface QueueFigures {
  /** Items waiting now. */
  waiting: number;
  /** When the oldest waiting item arrived. */
  oldest: string | null;
  /** Arrival and decision times of the items decided since the given time. */
  decided: DecidedItem[];
}

export interface DecidedItem {
  arrived: string;
  decided: string;
}

/** At most this many decided items are read for a queue's times. */
export const DECIDED_SAMPLE = 5000;

/** The items waiting in a queue and when the oldest of them came. */
export interface Waiting {
  count: number;
  oldest: string | null;
}

/** A queue of items counted one by one: what waits, and what was decided since a time. */
export class CountedQueue {
  constructor(
    private readonly open: () => Promise<Waiting>,
    private readonly decidedSince: (since: string, limit: number) => Promise<DecidedItem[]>,
  ) {}

  async waiting(): Promise<number> {
    return (await this.open()).count;
  }

  /** How many wait and since when the oldest (the metrics' figures). */
  waitingNow(): Promise<Waiting> {
    return this.open();
  }

  async figures(since: string): Promise<QueueFigures> {
    const [open, decided] = await Promise.all([this.open(), this.decidedSince(since, DECIDED_SAMPLE)]);
    return { waiting: open.count, oldest: open.oldest, decided };
  }
}

/** An item that has waited past its time, for an alert: its id and when it came. */
export interface OverdueItem {
  id: number;
  since: string;
}

/** At most this many overdue items of a queue are alerted at one look. */
export const OVERDUE_LIMIT = 50;
