/**
 * One process of the load of page reads in `npm run hosts`: the priests' list read through the
 * service's own statement and read path, from many loops, in two rounds at set times (the leader
 * alone, then with the replicas), so that several such processes together load the database
 * nodes rather than one client's processor. Arguments: the leader's URL, the replicas' URL, the
 * viewer's id, loops, the first round's start (ms since the epoch) and each round's length (ms).
 * Prints one JSON line per round: reads, failures, the reads the replica and the leader answered,
 * and the milliseconds it counted (from the start, or from when it was ready if that was later).
 */
import { openDatabase } from '../src/db/connection';
import { EmotionRepository } from '../src/emotions/repository';

export interface PageReads {
  reads: number;
  failures: number;
  replica: number;
  leader: number;
  countedMs: number;
}

/** One round: page reads from `loops` loops from `start` to `end` (ms since the epoch). */
async function round(
  databaseUrl: string,
  readUrl: string | null,
  viewer: number,
  loops: number,
  start: number,
  end: number,
) {
  const db = openDatabase(databaseUrl, { timeoutMs: 10_000, readUrl });
  const emotions = new EmotionRepository(db);
  const counted: PageReads = { reads: 0, failures: 0, replica: 0, leader: 0, countedMs: 0 };
  try {
    // Connections made and statements prepared before the count begins.
    await Promise.all(Array.from({ length: loops }, () => emotions.newPage(viewer, null)));
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, start - Date.now())));
    counted.countedMs = end - Math.max(start, Date.now());
    const before = { ...(db.replicaReads ?? { replica: 0, leader: 0 }) };
    await Promise.all(
      Array.from({ length: loops }, async () => {
        while (Date.now() < end)
          try {
            await emotions.newPage(viewer, null);
            counted.reads += 1;
          } catch {
            counted.failures += 1;
          }
      }),
    );
    counted.replica = (db.replicaReads?.replica ?? 0) - before.replica;
    counted.leader = (db.replicaReads?.leader ?? 0) - before.leader;
  } finally {
    await db.close();
  }
  return counted;
}

async function main(): Promise<void> {
  const [leaderUrl, readUrl, viewerText, loopsText, startText, lengthText] = process.argv.slice(2);
  const [viewer, loops, start, length] = [viewerText, loopsText, startText, lengthText].map(Number);
  console.log(JSON.stringify(await round(leaderUrl, null, viewer, loops, start, start + length)));
  const second = start + length + 1000;
  console.log(JSON.stringify(await round(leaderUrl, readUrl, viewer, loops, second, second + length)));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
