import type pg from 'pg';

/** How long a read waits for the replica to catch up before it goes to the leader instead. */
const CATCH_UP_WAIT_MS = 10;
const CATCH_UP_POLL_MS = 2;

/** A WAL position ("16/B374D848") as a number that orders as the log does. */
export function lsnValue(lsn: string): bigint {
  const [high, low] = lsn.split('/');
  return (BigInt(`0x${high}`) << 32n) + BigInt(`0x${low}`);
}

/** Where the leader's log stands: its timeline and its insert position. */
interface LeaderPosition {
  timeline: number;
  lsn: bigint;
}

// On the leader: the timeline is the first part of the name of the WAL file it writes.
const LEADER_POSITION =
  "SELECT pg_current_wal_insert_lsn()::text AS lsn, ('x' || substr(pg_walfile_name(pg_current_wal_insert_lsn()), 1, 8))::bit(32)::int AS timeline";
// On the read node: whether it is a replica at all, what it replayed, and the timeline it streams
// (null unless its WAL receiver is streaming; needs pg_read_all_stats below the superuser).
const REPLICA_POSITION = `SELECT pg_is_in_recovery() AS recovering, pg_last_wal_replay_lsn()::text AS lsn,
  (SELECT received_tli FROM pg_stat_wal_receiver WHERE status = 'streaming') AS timeline`;

/**
 * Reads on a replica that see every write acknowledged before the read began, the reader's own
 * included: the leader's WAL position is taken after the read arrives, and the replica answers
 * only once it has replayed that far (else, after a short wait, the leader answers). One position
 * of the leader serves all the reads that arrived before it was asked, so the leader's share is a
 * trivial statement per round trip, not per read.
 *
 * Only a node in recovery that streams the leader's own timeline may answer: after a failover a
 * replica may still follow the old leader, and an old leader cut off from the others may still
 * take connections on the read side; their positions are on another history, and comparing them
 * with the leader's would pass stale or discarded rows off as current.
 */
export class ReplicaReads {
  private asked: Promise<LeaderPosition> | null = null;
  private queued: Promise<LeaderPosition> | null = null;
  /**
   * Reads answered by the replica and by the leader (the replica behind, out of reach, or not a
   * replica of the leader's timeline: `strays`, counted among the leader's too).
   */
  readonly counts = { replica: 0, leader: 0, strays: 0 };
  /**
   * What each replica connection's node had replayed, on which timeline, when last asked. A
   * replica's replay only goes forward on its timeline, so while the leader is still on that
   * timeline and not past that position, the connection needs no asking: with no writes between
   * reads, the replica's share of a read is the read alone.
   */
  private readonly replayed = new WeakMap<pg.PoolClient, LeaderPosition>();

  constructor(
    private readonly leader: pg.Pool,
    private readonly replica: pg.Pool,
  ) {}

  /**
   * The leader's position, asked after this call began. Its insert position: an acknowledged
   * commit may not be written yet (synchronous_commit off), but it is inserted.
   */
  private leaderPosition(): Promise<LeaderPosition> {
    // A question not yet sent serves; one already under way may predate this read.
    if (this.queued) return this.queued;
    const ask = () => {
      const asking = this.leader
        .query<{ lsn: string; timeline: number }>({ name: 'olvek_leader_position', text: LEADER_POSITION })
        .then(({ rows }) => ({ lsn: lsnValue(rows[0].lsn), timeline: rows[0].timeline }));
      this.asked = asking;
      void asking.then(
        () => this.asked === asking && (this.asked = null),
        () => this.asked === asking && (this.asked = null),
      );
      return asking;
    };
    if (!this.asked) return ask();
    const queued = this.asked
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        this.queued = null;
        return ask();
      });
    this.queued = queued;
    return queued;
  }

  /** The rows from the replica once it has caught up with the leader; null when the leader should answer. */
  async read<R>(query: pg.QueryConfig): Promise<R[] | null> {
    // A leader out of reach fails the read as it would without replicas: asking it again for the
    // rows would only double the wait.
    const wanted = await this.leaderPosition();
    let client: pg.PoolClient | null = null;
    let broken = false;
    try {
      client = await this.replica.connect();
      const known = this.replayed.get(client);
      const caughtUp = known !== undefined && known.timeline === wanted.timeline && known.lsn >= wanted.lsn;
      for (const end = Date.now() + CATCH_UP_WAIT_MS; !caughtUp;) {
        const { rows } = await client.query<{ recovering: boolean; lsn: string | null; timeline: number | null }>({
          name: 'olvek_replica_position',
          text: REPLICA_POSITION,
        });
        const { recovering, lsn, timeline } = rows[0];
        if (!recovering || timeline !== wanted.timeline) {
          this.replayed.delete(client);
          this.counts.strays += 1;
          this.counts.leader += 1;
          return null;
        }
        if (lsn !== null && lsnValue(lsn) >= wanted.lsn) {
          this.replayed.set(client, { timeline, lsn: lsnValue(lsn) });
          break;
        }
        if (Date.now() >= end) {
          this.counts.leader += 1;
          return null;
        }
        await new Promise((resolve) => setTimeout(resolve, CATCH_UP_POLL_MS));
      }
      const rows = (await client.query(query)).rows as R[];
      this.counts.replica += 1;
      return rows;
    } catch {
      // The replica out of reach, or failing over: the leader answers.
      broken = true;
      this.counts.leader += 1;
      return null;
    } finally {
      client?.release(broken);
    }
  }
}
