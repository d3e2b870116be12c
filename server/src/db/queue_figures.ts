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

/** A queue's figures from what waits in it and what was decided (read together). */
export async function figuresOf(waiting: Promise<Waiting>, decided: Promise<DecidedItem[]>): Promise<QueueFigures> {
  const [open, done] = await Promise.all([waiting, decided]);
  return { waiting: open.count, oldest: open.oldest, decided: done };
}
