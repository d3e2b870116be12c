import type { Config } from '../shared/config';
import type { Db } from '../db/connection';
import { clockMs } from '../shared/time';
import { AdDeviceRepository } from './repository';

// A device not heard from for this long starts over as new, as an app opened again would.
const AD_AWAY_MS = 60 * 60 * 1000;
// Devices gone that long are dropped now and then, so they do not pile up.
const AD_PRUNE_EVERY_MS = 10 * 60 * 1000;

/** What the service sees of a device that bears on its ads. */
export type AdMoment = 'start' | 'quiet';

/**
 * Where full-screen ads fall, the only control of how often the app shows one: never in the
 * first seconds after the app's start on a device, never just after a care box, a block or a
 * report, never twice within the gap, otherwise by chance at the configured rate. Counted in
 * the database, so every process keeps the same rules.
 */
export class AdPlacement {
  private readonly repository = new AdDeviceRepository();
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly config: Config,
    private readonly clock: () => number = clockMs,
  ) {}

  /** Notes a moment of the device: the app's start, or an action after which no ad may follow. */
  async note(device: string, moment: AdMoment): Promise<void> {
    if (this.config.interstitialRate === 0) return;
    const now = this.clock();
    await this.db.write((tx) =>
      moment === 'start'
        ? this.repository.start(tx, device, now)
        : this.repository.quiet(tx, device, now, now + this.config.interstitialQuietSeconds * 1000),
    );
  }

  /**
   * Whether the device is to see a full-screen ad now. Without a device (its first question, or a
   * client that keeps no cookies) the answer is no; a device first heard from is only starting.
   */
  async decide(device: string | null): Promise<boolean> {
    const { interstitialRate: rate, interstitialFirstSeconds: first, interstitialGapSeconds: gap } = this.config;
    if (rate === 0 || device === null) return false;
    const now = this.clock();
    const prune = now - this.lastPrune >= AD_PRUNE_EVERY_MS;
    if (prune) this.lastPrune = now;
    return this.db.write(async (tx) => {
      if (prune) await this.repository.forget(tx, now - AD_AWAY_MS);
      const seen = await this.repository.see(tx, device, now, now - AD_AWAY_MS);
      if (now - seen.startedAt < first * 1000) return false;
      if (seen.quietUntil !== null && now < seen.quietUntil) return false;
      if (seen.lastShownAt !== null && now - seen.lastShownAt < gap * 1000) return false;
      if (Math.random() >= rate) return false;
      return this.repository.claim(tx, device, now, now - gap * 1000);
    });
  }
}
