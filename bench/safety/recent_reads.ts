/**
 * The check before display reads the author's last posts with every new one. This times that
 * read on the bench databases with its index and without it (dropped in a scratch copy).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../server/src/db/connection';
import { SafetyRepository } from '../../server/src/safety/repository';
import { scratchCopy, sqliteDatabase } from '../service/seed';

const READS = 200;
// The bench author (user 2) and a random one, at their next post: the bench's posts are older
// than the hour that is read, as an author's first post of the day finds them.
const USERS = [2, 4242];
const SINCE = new Date(Date.now() - 60 * 60_000).toISOString();

async function msPerRead(file: string, withIndex: boolean): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-bench-recent-'));
  const db = openDatabase(`sqlite:${scratchCopy(file, dir)}`);
  try {
    if (!withIndex) await db.kysely.schema.dropIndex('emotions_user_recent_idx').execute();
    const repository = new SafetyRepository(db);
    const reads = withIndex ? READS : Math.max(5, READS / 20);
    for (const user of USERS) await repository.recentBodies(user, 3, SINCE);
    const start = process.hrtime.bigint();
    for (let i = 0; i < reads; i += 1) await repository.recentBodies(USERS[i % USERS.length], 3, SINCE);
    return Number(process.hrtime.bigint() - start) / 1e6 / reads;
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function recentReads(sizes: readonly number[]): Promise<void> {
  const rows: string[][] = [];
  const indexed: number[] = [];
  for (const size of sizes) {
    const file = await sqliteDatabase(size);
    const withIndex = await msPerRead(file, true);
    const without = await msPerRead(file, false);
    indexed.push(withIndex);
    rows.push([size.toLocaleString('en'), withIndex.toFixed(3), without.toFixed(3)]);
  }
  console.log("\nthe author's last posts, read with each new post (SQLite, ms per read)");
  console.log('confessions     with index   without');
  for (const [size, a, b] of rows) console.log(`${size.padStart(11)} ${a.padStart(12)} ${b.padStart(9)}`);
  if (indexed.length > 1)
    console.log(`largest / smallest, with index: ${(indexed[indexed.length - 1] / indexed[0]).toFixed(2)}`);
}
