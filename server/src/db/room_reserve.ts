import crypto from 'node:crypto';
import fs from 'node:fs';

// Room a SQLite database keeps beside itself. A database can be opened only with a little room
// for its shared-memory index; on a full disk the reserve is given up for that, so the service
// still starts and serves reads. It is made again once there is room (health/storage_watch.ts).
const RESERVE_BYTES = 1024 * 1024;

const reserveOf = (databaseFile: string) => `${databaseFile}-reserve`;

/** Makes the reserve when it is missing; false when the disk has no room for it. */
export function keepReserve(databaseFile: string): boolean {
  const file = reserveOf(databaseFile);
  if (fs.statSync(file, { throwIfNoEntry: false })?.size === RESERVE_BYTES) return true;
  try {
    // Random, so no file system stores it in less.
    fs.writeFileSync(file, crypto.randomBytes(RESERVE_BYTES), { flush: true });
    return true;
  } catch (error) {
    fs.rmSync(file, { force: true });
    if ((error as { code?: unknown }).code === 'ENOSPC') return false;
    throw error;
  }
}

/** Gives the reserve up; whether there was one to give. */
export function releaseReserve(databaseFile: string): boolean {
  const file = reserveOf(databaseFile);
  if (!fs.existsSync(file)) return false;
  fs.rmSync(file, { force: true });
  return true;
}
