/**
 * One process of the load of page reads in `npm run hosts`: the priests' list read through the
 * service's own statement and read path, from many loops, from one instant to another, so that
 * several such processes together load the database nodes rather than one client's processor.
 * Arguments: database URL, read URL ("-": none), viewer's id, loops, start and end (ms since the
 * epoch). Prints one JSON line: reads, failures, the reads the replica and the leader answered, and
 * the milliseconds it counted (from the start, or from when it was ready if that was later).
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

async function main(): Promise<void> {
  const [databaseUrl, readUrl, viewerText, loopsText, startText, endText] = process.argv.slice(2);
  const db = openDatabase(databaseUrl, { timeoutMs: 10_000, readUrl: readUrl === '-' ? null : readUrl });
  const emotions = new EmotionRepository(db);
  const viewer = Number(viewerText);
  const [start, end] = [Number(startText), Number(endText)];
  const counted: PageReads = { reads: 0, failures: 0, replica: 0, leader: 0, countedMs: 0 };
  try {
    // Connections made and statements prepared before the count begins.
    await Promise.all(Array.from({ length: Number(loopsText) }, () => emotions.newPage(viewer, null)));
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, start - Date.now())));
    counted.countedMs = end - Math.max(start, Date.now());
    const before = { ...(db.replicaReads ?? { replica: 0, leader: 0 }) };
    await Promise.all(
      Array.from({ length: Number(loopsText) }, async () => {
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
  console.log(JSON.stringify(counted));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
