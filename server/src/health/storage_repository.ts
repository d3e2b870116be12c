import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connection';
import { keepReserve } from '../db/room_reserve';

// Room for this much is room for what users write; random, so no compression makes it smaller.
const PROBE_BYTES = 64 * 1024;

export class StorageRepository {
  constructor(private readonly db: Db) {}

  /**
   * Stores a row of 64 KB and removes it in one commit, and makes the reserve of a SQLite file
   * again (db/room_reserve.ts): fails, as a user's write would, while there is no room.
   */
  async probe(sqliteFile: string | null): Promise<void> {
    const filler = randomBytes(PROBE_BYTES / 2).toString('hex');
    await this.db.write(async (tx) => {
      await tx.insertInto('storage_probes').values({ filler }).execute();
      await tx.deleteFrom('storage_probes').execute();
    });
    if (sqliteFile !== null && !keepReserve(sqliteFile))
      throw Object.assign(new Error('no room for the reserve beside the database'), { code: 'ENOSPC' });
  }
}
