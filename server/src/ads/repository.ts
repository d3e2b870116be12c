import { sql } from 'kysely';
import type { Executor } from '../db/connection';

/** What is known of a device's ads: milliseconds since the epoch. */
export type AdDeviceState = { startedAt: number; lastShownAt: number | null; quietUntil: number | null };

const orNull = (value: unknown) => (value === null ? null : Number(value));

/** The ad state of each device, shared by every process of the service. */
export class AdDeviceRepository {
  /**
   * Notes that the device asks now. One unknown, or not heard from since `awayBefore`, starts
   * over: the app has been opened anew.
   */
  async see(tx: Executor, device: string, now: number, awayBefore: number): Promise<AdDeviceState> {
    const away = sql<boolean>`ad_devices.last_seen_at < ${awayBefore}`;
    const row = await tx
      .insertInto('ad_devices')
      .values({ device, started_at: now, last_seen_at: now, last_shown_at: null, quiet_until: null })
      .onConflict((oc) =>
        oc.column('device').doUpdateSet({
          started_at: sql<number>`case when ${away} then ${now} else ad_devices.started_at end`,
          last_shown_at: sql<number | null>`case when ${away} then null else ad_devices.last_shown_at end`,
          quiet_until: sql<number | null>`case when ${away} then null else ad_devices.quiet_until end`,
          last_seen_at: now,
        }),
      )
      .returning(['started_at', 'last_shown_at', 'quiet_until'])
      .executeTakeFirstOrThrow();
    return {
      startedAt: Number(row.started_at),
      lastShownAt: orNull(row.last_shown_at),
      quietUntil: orNull(row.quiet_until),
    };
  }

  /** The app has just started on the device. */
  start(tx: Executor, device: string, now: number): Promise<void> {
    return this.mark(tx, device, now, { started_at: now });
  }

  /** No ad for the device before `until` (a device not known yet counts as just started). */
  quiet(tx: Executor, device: string, now: number, until: number): Promise<void> {
    return this.mark(tx, device, now, { quiet_until: until });
  }

  private async mark(
    tx: Executor,
    device: string,
    now: number,
    change: { started_at: number } | { quiet_until: number },
  ): Promise<void> {
    await tx
      .insertInto('ad_devices')
      .values({ device, started_at: now, last_seen_at: now, last_shown_at: null, quiet_until: null, ...change })
      .onConflict((oc) => oc.column('device').doUpdateSet({ ...change, last_seen_at: now }))
      .execute();
  }

  /**
   * Records an ad shown now unless one was shown after `shownAfter`: in one guarded statement, so
   * of two processes asking at once only one gets it. True when this one did.
   */
  async claim(tx: Executor, device: string, now: number, shownAfter: number): Promise<boolean> {
    const result = await tx
      .updateTable('ad_devices')
      .set({ last_shown_at: now })
      .where('device', '=', device)
      .where((eb) => eb.or([eb('last_shown_at', 'is', null), eb('last_shown_at', '<=', shownAfter)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async forget(tx: Executor, awayBefore: number): Promise<void> {
    await tx.deleteFrom('ad_devices').where('last_seen_at', '<', awayBefore).execute();
  }
}
