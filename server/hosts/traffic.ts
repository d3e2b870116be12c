/**
 * The client's side: requests as the app makes them, accounts, and the loads (a mixed write load of
 * confessions, replies and thanks between the same users; reads of the confession list).
 */
import autocannon from 'autocannon';
import { jsonClient, type Kansha, type User } from '../load/json_client';
import { CLIENT_ADDRESS } from './network';

export type { Answer, Kansha, User } from '../load/json_client';

const client = jsonClient({
  namePrefix: 'hosts',
  password: 'hosts-password-1',
  localAddress: CLIENT_ADDRESS,
  maxSockets: 256,
  timeoutMs: 15_000,
});

export const { call, register, cheapestKansha } = client;
export const closeAgents = () => client.close();

export interface Outcome {
  at: number;
  status: number;
  error?: string;
}

export interface WriteLoadResult {
  outcomes: Outcome[];
  /** Confessions and replies the service acknowledged. */
  acknowledged: number[];
  seconds: number;
}

const FAILURE_PAUSE_MS = 50;

/** A request the service did not answer as it should: no answer, or a status outside 2xx. */
export const failed = (o: Outcome) => o.status < 200 || o.status > 299;

export function tally(outcomes: Outcome[]): string {
  const counts = new Map<string, number>();
  for (const o of outcomes) {
    const key = o.status === 0 ? `no answer (${o.error ?? '?'})` : String(o.status);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts.entries()]
    .sort((a, b) => a[0].localeCompare(b[0]))
    .map(([key, n]) => `${key}×${n}`)
    .join(' ');
}

export const perSecond = (result: WriteLoadResult) =>
  result.outcomes.filter((o) => o.status === 200).length / result.seconds;

/**
 * Confessions, replies to others' open confessions and thanks of the replies one's own
 * confessions received, each valid when sent, one user per connection, until `stop()` resolves.
 */
export async function writeLoad(
  base: string,
  users: User[],
  kansha: Kansha,
  until: Promise<unknown>,
  startPoints: number,
): Promise<WriteLoadResult> {
  const balance = new Map(users.map((u) => [u.id, startPoints]));
  const open: { id: number; author: number; repliers: Set<number> }[] = [];
  const toThank = new Map<number, number[]>(users.map((u) => [u.id, []]));
  const outcomes: Outcome[] = [];
  const acknowledged: number[] = [];
  let done = false;
  void until.then(() => (done = true));
  const started = Date.now();

  const connection = async (me: User) => {
    let n = 0;
    let refused = false;
    const record = (answer: { status: number; error?: string }) => {
      const outcome = { at: Date.now(), status: answer.status, error: answer.error };
      outcomes.push(outcome);
      refused = failed(outcome);
    };
    while (!done) {
      n += 1;
      // A client that was refused waits a little, as the app's user would, before the next write:
      // while the database fails over, refusals come back at once.
      if (refused) await sleep(FAILURE_PAUSE_MS);
      const mine = toThank.get(me.id)!;
      if (mine.length > 0 && balance.get(me.id)! >= kansha.required_point) {
        const replyId = mine.shift()!;
        const answer = await call(base, 'POST', `/api/emotions/${replyId}/sasari.json?kansha_type_id=${kansha.id}`, {
          token: me.token,
        });
        record(answer);
        if (answer.status === 200) balance.set(me.id, balance.get(me.id)! - kansha.required_point);
        continue;
      }
      const target = open.find((c) => c.author !== me.id && !c.repliers.has(me.id) && c.repliers.size < 5);
      if (target && n % 3 !== 0) {
        target.repliers.add(me.id);
        const answer = await call(base, 'POST', '/api/emotion.json', {
          token: me.token,
          body: { body: 'おつかれさまです。', remotion_id: target.id },
        });
        record(answer);
        const reply = answer.body.emotion as { id: number } | undefined;
        if (answer.status === 200 && reply) {
          acknowledged.push(reply.id);
          toThank.get(target.author)!.push(reply.id);
        }
        continue;
      }
      const answer = await call(base, 'POST', '/api/emotion.json', {
        token: me.token,
        body: { body: `ざんげ ${me.id}-${n}` },
      });
      record(answer);
      const confession = answer.body.emotion as { id: number } | undefined;
      if (answer.status === 200 && confession) {
        acknowledged.push(confession.id);
        open.push({ id: confession.id, author: me.id, repliers: new Set() });
      }
    }
  };
  await Promise.all(users.map(connection));
  return { outcomes, acknowledged, seconds: (Date.now() - started) / 1000 };
}

/** Reads of the confession list as the app makes them, from `readers` connections. */
export async function readLoad(base: string, token: string, connections: number, seconds: number) {
  const result = (await autocannon({
    url: `${base}/api/emotions/new.json`,
    connections,
    duration: seconds,
    requests: [{ method: 'GET', headers: { authorization: `Token ${token}` } }],
  })) as autocannon.Result & { timeouts: number; requests: { total: number } };
  return {
    perSecond: result.requests.total / seconds,
    failures: result.errors + result.timeouts + result.non2xx,
    p99: result.latency.p99,
  };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
