/**
 * The checks of `npm run hosts` on the database's own faults: the leader killed, cut off or
 * switched over, a replica stopped, an etcd member lost, each under the write load through the
 * service hosts; and the page reads that two replicas carry against one node.
 */
import { execFile, execFileSync } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { postgresBinDir } from '../test/support/throwaway_postgres';
import { doubledOf, isUp, lostOf, pushAcross, SECONDS, writesDuring, type Check, type Fleet } from './checks';
import { HOST_CPU, waitUntil } from './fleet';
import type { PageReads } from './page_reader';
import { failed, sleep, tally, type Outcome } from './traffic';

const run = promisify(execFile);
/** What a fault's cluster gets to be whole again (a node rejoining copies or rewinds). */
const HEAL_MS = 90_000;

/**
 * The time from `since` to the first write answered after the last one that failed (0: none
 * failed): how long the writes were out, however many went out in between.
 */
function backAfter(outcomes: Outcome[], since: number): number | null {
  const failures = outcomes.filter((o) => o.at >= since && failed(o));
  if (failures.length === 0) return 0;
  const lastFailure = failures[failures.length - 1];
  const back = outcomes.find((o) => o.at > lastFailure.at && o.status === 200);
  return back ? back.at - since : null;
}

async function wholeBefore(fleet: Fleet): Promise<string> {
  if ((await fleet.cluster.healthy(HEAL_MS)) === null)
    throw new Error(`the database nodes were not whole before it: ${JSON.stringify(await fleet.cluster.members())}`);
  const leader = await fleet.cluster.leader();
  if (!leader) throw new Error('no leader');
  return leader;
}

/** Waits for a leader other than `old`; `after` counts from `since`. */
async function newLeader(
  fleet: Fleet,
  old: string,
  ms: number,
  since = Date.now(),
): Promise<{ name: string; after: number } | null> {
  let name: string | null = null;
  const after = await waitUntil(
    async () => {
      name = await fleet.cluster.leader();
      return name !== null && name !== old;
    },
    ms,
    100,
  );
  return after === null || name === null ? null : { name, after: Date.now() - since };
}

/** Push across hosts, tried until it works (a reply wakes a stream within a second), from `since`. */
async function pushBack(fleet: Fleet, since: number, ms: number): Promise<number | null> {
  const until = since + ms;
  while (Date.now() < until) {
    try {
      const [delay] = await pushAcross(fleet, 'failover', 1, 1000);
      if (delay <= 1000) return Date.now() - since;
    } catch {
      // A host still without a leader: again.
    }
    await sleep(250);
  }
  return null;
}

const seconds = (ms: number | null) => (ms === null ? 'never' : `${(ms / 1000).toFixed(1)} s`);

interface LeaderFault {
  leader: string;
  elected: { name: string; after: number } | null;
  /** From the fault to the first write answered after the last that failed. */
  back: number | null;
  lost: number;
  doubled: number;
  /** From the end of the fault to one leader and two streaming replicas again. */
  whole: number | null;
  routing: string;
  figures: string;
}

/**
 * The fault made on the leader 2 s into the write load; another leader awaited (its time counted
 * from the fault), then `meanwhile`, then the fault ended (`mend`) and the cluster awaited whole.
 */
async function leaderFault(
  fleet: Fleet,
  fault: (leader: string) => void,
  mend: (leader: string) => void,
  meanwhile: (at: number, elected: { name: string; after: number } | null, leader: string) => Promise<void>,
): Promise<LeaderFault> {
  const leader = await wholeBefore(fleet);
  let at = 0;
  let elected: { name: string; after: number } | null = null;
  let routed: number | null = null;
  let hostsIn: number | null = null;
  let mended = false;
  try {
    const result = await writesDuring(
      fleet,
      async () => {
        await sleep(2000);
        fault(leader);
        at = Date.now();
        elected = await newLeader(fleet, leader, 40_000, at);
        const chosen = elected as { name: string } | null;
        const since = (waited: number | null) => (waited === null ? null : Date.now() - at);
        if (chosen) {
          const states = async () => (await fleet.cluster.balancerStates()).primary;
          routed = since(await waitUntil(async () => isUp((await states()).get(chosen.name)), 20_000, 50));
        }
        const anyHost = async () => [...(await fleet.balancer.states()).values()].some(isUp);
        hostsIn = since(await waitUntil(anyHost, 20_000, 50));
        await meanwhile(at, elected, leader);
      },
      // Time for the writes to be answered again, on the hosts back in the balancer.
      3000,
    );
    mend(leader);
    mended = true;
    const lost = await lostOf(fleet, result.acknowledged);
    const doubled = await doubledOf(fleet, result.users);
    const bad = result.outcomes.filter(failed);
    const whole = await fleet.cluster.healthy(HEAL_MS);
    if (whole === null) console.log(`  ${leader}'s Patroni meanwhile:\n${fleet.cluster.patroniLog(leader, 30)}`);
    return {
      leader,
      elected,
      back: backAfter(result.outcomes, at),
      lost,
      doubled,
      whole,
      routing: `the database's balancer sends it writes after ${seconds(routed)}, a host is back in the hosts' balancer after ${seconds(hostsIn)}`,
      figures: `${result.acknowledged.length} acknowledged, ${lost} lost, ${doubled} stored twice; ${bad.length} failed (${tally(bad)})`,
    };
  } finally {
    if (!mended) mend(leader);
  }
}

const leads = (elected: { name: string; after: number } | null) =>
  elected ? `${elected.name} leads after ${seconds(elected.after)}` : 'no new leader';

async function leaderKilled(fleet: Fleet): Promise<void> {
  let push: number | null = null;
  const outcome = await leaderFault(
    fleet,
    (leader) => fleet.cluster.killPostgres(leader),
    (leader) => fleet.cluster.startPostgres(leader),
    async (at) => {
      push = await pushBack(fleet, at, 40_000);
    },
  );
  const { leader, elected, back, whole } = outcome;
  const pushed = push as number | null;
  fleet.report(
    'kill -9 of the database leader under write load',
    back !== null &&
      back <= 15_000 &&
      outcome.lost === 0 &&
      outcome.doubled === 0 &&
      elected !== null &&
      pushed !== null &&
      pushed - elected.after <= 15_000 &&
      whole !== null,
    `${leader} killed; ${leads(elected)}, ${outcome.routing}; writes back after ${seconds(back)}; ${outcome.figures}; push across hosts again after ${seconds(pushed)} (${elected && pushed !== null ? seconds(pushed - elected.after) : '?'} after the new leader); ${leader} back as a replica after ${seconds(whole)}`,
  );
}

/**
 * Whether the node's own PostgreSQL takes no writes, asked on its loopback (the node may be cut
 * off): in recovery, or refusing connections while it shuts down to step down. Null: no answer.
 */
function takesNoWrites(fleet: Fleet, name: string): boolean | null {
  const node = fleet.cluster.nodes.find((n) => n.name === name)!;
  const psql = path.join(postgresBinDir()!, 'psql');
  const args = ['-h', '127.0.0.1', '-U', 'postgres', '-d', 'olvek_test', '-tAc', 'select pg_is_in_recovery()'];
  try {
    const out = execFileSync('ip', ['netns', 'exec', node.namespace, psql, ...args], {
      encoding: 'utf8',
      timeout: 3000,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return out.trim() === 't';
  } catch (error) {
    const said = String((error as { stderr?: unknown }).stderr ?? '');
    return /shutting down|starting up|Connection refused|not yet accepting/.test(said) ? true : null;
  }
}

async function leaderCutOff(fleet: Fleet): Promise<void> {
  let stepsDown: number | null = null;
  const outcome = await leaderFault(
    fleet,
    (leader) => fleet.cluster.isolate(leader),
    (leader) => fleet.cluster.rejoin(leader),
    async (at, _elected, leader) => {
      // The old leader, alone, must stop taking writes: it demotes itself once its lock expires.
      const waited = await waitUntil(async () => takesNoWrites(fleet, leader) === true, 30_000, 250);
      stepsDown = waited === null ? null : Date.now() - at;
    },
  );
  const { leader, elected, back, whole } = outcome;
  fleet.report(
    "the database leader's link cut under write load",
    back !== null &&
      back <= 30_000 &&
      stepsDown !== null &&
      outcome.lost === 0 &&
      outcome.doubled === 0 &&
      whole !== null,
    `${leader} cut off; ${leads(elected)}, ${outcome.routing}; ${leader} takes no writes by ${seconds(stepsDown)}; writes back after ${seconds(back)}; ${outcome.figures}; whole again after ${seconds(whole)}`,
  );
}

async function switchover(fleet: Fleet): Promise<void> {
  const leader = await wholeBefore(fleet);
  const candidate = (await fleet.cluster.members()).find((m) => m.role === 'sync_standby')?.name;
  if (!candidate) throw new Error('no synchronous standby to switch over to');
  let asked = 0;
  let elected: { name: string; after: number } | null = null;
  const result = await writesDuring(
    fleet,
    async () => {
      await sleep(1500);
      asked = Date.now();
      await run('patronictl', fleet.cluster.switchoverArgs(leader, candidate));
      elected = await newLeader(fleet, leader, 30_000, asked);
    },
    2000,
  );
  const bad = result.outcomes.filter(failed);
  const beyond503 = bad.filter((o) => o.status !== 503).length;
  const lost = await lostOf(fleet, result.acknowledged);
  const doubled = await doubledOf(fleet, result.users);
  const whole = await fleet.cluster.healthy(HEAL_MS);
  const chosen = elected as { name: string; after: number } | null;
  const window = bad.length > 0 ? bad[bad.length - 1].at - bad[0].at : 0;
  fleet.report(
    'patronictl switchover under write load',
    chosen?.name === candidate && beyond503 === 0 && lost === 0 && doubled === 0 && whole !== null,
    `${leader} to ${candidate}: ${chosen ? `leads ${seconds(chosen.after)} after the ask` : 'did not lead'}; ${result.outcomes.length} writes, ${bad.length} answered 503 within ${seconds(window)}, ${beyond503} failed otherwise (${tally(bad)}); ${lost} lost, ${doubled} stored twice; ${leader} back as a replica after ${seconds(whole)}`,
  );
}

async function replicaStopped(fleet: Fleet): Promise<void> {
  const leader = await wholeBefore(fleet);
  // The synchronous standby: its leader's commits wait for it until another replica takes its place.
  const replica = (await fleet.cluster.members()).find((m) => m.role === 'sync_standby')?.name;
  if (!replica) throw new Error('no synchronous standby');
  const result = await writesDuring(
    fleet,
    async () => {
      await sleep(1500);
      await fleet.cluster.stopPostgres(replica);
      await sleep(SECONDS * 1000);
    },
    1000,
  );
  const leaderAfter = await fleet.cluster.leader();
  const syncAfter = (await fleet.cluster.members()).find((m) => m.role === 'sync_standby')?.name;
  fleet.cluster.startPostgres(replica);
  const bad = result.outcomes.filter(failed);
  const lost = await lostOf(fleet, result.acknowledged);
  const doubled = await doubledOf(fleet, result.users);
  const whole = await fleet.cluster.healthy(HEAL_MS);
  fleet.report(
    'the synchronous replica stopped under write load',
    leaderAfter === leader && bad.length === 0 && lost === 0 && doubled === 0 && whole !== null,
    `${replica} stopped; ${leaderAfter} leads, ${syncAfter ?? 'nobody'} synchronous; ${result.outcomes.length} writes, ${bad.length} failed (${tally(result.outcomes)}); ${lost} lost, ${doubled} stored twice; ${replica} streaming again after ${seconds(whole)}`,
  );
}

async function etcdMemberLost(fleet: Fleet): Promise<void> {
  const leader = await wholeBefore(fleet);
  // A different member each run of the check would be as good: any one of three may go.
  const [member] = fleet.cluster.etcdMembers;
  let healthyMembers = 0;
  const result = await writesDuring(
    fleet,
    async () => {
      await sleep(1500);
      fleet.cluster.killEtcd(member);
      // Longer than Patroni's lock (ttl 10 s): the leader must renew it through the other members.
      await sleep(12_000);
      healthyMembers = await fleet.cluster.etcdHealthy();
    },
    1000,
  );
  const leaderAfter = await fleet.cluster.leader();
  fleet.cluster.startEtcd(member);
  const three = await waitUntil(async () => (await fleet.cluster.etcdHealthy()) === 3, 30_000, 250);
  const bad = result.outcomes.filter(failed);
  const lost = await lostOf(fleet, result.acknowledged);
  fleet.report(
    'etcd losing one of its 3 members under write load',
    healthyMembers === 2 && leaderAfter === leader && bad.length === 0 && lost === 0 && three !== null,
    `${member} killed: ${healthyMembers} of 3 answered, ${leaderAfter} leads (${leader} before); ${result.outcomes.length} writes, ${bad.length} failed (${tally(result.outcomes)}), ${lost} lost; 3 of 3 again after ${seconds(three)}`,
  );
}

// Processes of the page-read load: one client process's processor would be the limit, not the nodes'.
const READERS = 4;
const LOOPS_PER_READER = 12;
const TSX = path.resolve(__dirname, '..', '..', 'node_modules', '.bin', 'tsx');

/** Page reads of the priests' list from READERS processes, the leader alone and then through the replicas. */
async function pageReads(leaderUrl: string, readUrl: string, viewer: number) {
  // Time enough for the processes to start and connect before the count begins (one that is late
  // counts its reads over its own shorter time).
  const start = Date.now() + 6000;
  const answers = await Promise.all(
    Array.from({ length: READERS }, async () => {
      const args = [
        leaderUrl,
        readUrl,
        String(viewer),
        String(LOOPS_PER_READER),
        String(start),
        String(SECONDS * 1000),
      ];
      const { stdout } = await run(TSX, [path.join(__dirname, 'page_reader.ts'), ...args]);
      return stdout
        .trim()
        .split('\n')
        .slice(-2)
        .map((line) => JSON.parse(line) as PageReads);
    }),
  );
  const summed = (index: number) => {
    const rounds = answers.map((rounds) => rounds[index]);
    const sum = (key: 'failures' | 'replica' | 'leader') => rounds.reduce((total, r) => total + r[key], 0);
    return {
      perSecond: rounds.reduce((total, r) => total + r.reads / (r.countedMs / 1000), 0),
      failures: sum('failures'),
      replica: sum('replica'),
      leader: sum('leader'),
    };
  };
  return [summed(0), summed(1)];
}

async function replicaReads(fleet: Fleet): Promise<void> {
  const leader = await wholeBefore(fleet);
  const admin = new pg.Client({ connectionString: fleet.databaseUrl });
  await admin.connect();
  // The busiest priest of the loads: his page holds the confessions he answered, each with his reply.
  const { rows } = await admin.query<{ id: number }>(
    'select user_id as id from emotions where remotion_id is not null group by user_id order by count(*) desc limit 1',
  );
  await admin.end();
  if (rows.length === 0) throw new Error('no replies to read yet (it runs after the loads)');
  const viewer = Number(rows[0].id);
  // Each node gets what a host gets of the processors: then the nodes, not this client, are the limit.
  fleet.cluster.capNodes(HOST_CPU);
  try {
    const [one, two] = await pageReads(fleet.cluster.nodeUrl(leader), fleet.cluster.readUrl, viewer);
    const ratio = two.perSecond / one.perSecond;
    fleet.report(
      'page reads through the 2 replicas against the leader alone',
      ratio >= 1.8 && one.failures === 0 && two.failures === 0,
      `each node at ${HOST_CPU} of a processor: the leader alone ${Math.round(one.perSecond)} reads/s, through the replicas ${Math.round(two.perSecond)} reads/s (${ratio.toFixed(2)}×; ${two.replica} answered by a replica, ${two.leader} by the leader; ${READERS} client processes of ${LOOPS_PER_READER} loops); ${one.failures + two.failures} failed`,
    );
  } finally {
    fleet.cluster.capNodes(null);
  }
}

export const DATABASE_CHECKS: Check[] = [
  ['page reads through the replicas', replicaReads],
  ['etcd losing a member', etcdMemberLost],
  ['replica stopped', replicaStopped],
  ['switchover', switchover],
  ['database leader killed', leaderKilled],
  ["database leader's link cut", leaderCutOff],
];
