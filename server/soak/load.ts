/** The load the scenarios put on the service, and what they check it left behind. */
import http from 'node:http';
import type { Answer, Kansha, User } from '../load/json_client';
import { openDatabase, type Db } from '../src/db/connection';
import { call, START_POINTS } from './run';

/** The points ledger: what was given out equals what is held plus what was spent. */
export async function ledger(db: Db, share: number, granted: number): Promise<{ ok: boolean; figures: string }> {
  const users = await db.kysely
    .selectFrom('users')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('point').as('held')])
    .executeTakeFirstOrThrow();
  const thanked = await db.kysely
    .selectFrom('emotions')
    .innerJoin('kansha_types', 'kansha_types.id', 'emotions.kansha_type_id')
    .select('kansha_types.required_point')
    .where('emotions.sasari', '>', 0)
    .execute();
  const spent = thanked.reduce((sum, t) => sum + t.required_point, 0);
  const shares = thanked.reduce((sum, t) => sum + Math.floor(t.required_point * share), 0);
  const given = Number(users.n) * START_POINTS + granted + shares;
  const held = Number(users.held);
  return { ok: given === held + spent, figures: `given ${given} = held ${held} + spent ${spent}` };
}

/** An answer of the write load; a connection that got none ends (its service was killed). */
export function sent(answer: Answer): Answer {
  if (answer.status === 0) throw new Error(answer.error);
  return answer;
}

/** Posts, replies and thanks as a user would, valid each time, until the deadline. */
export async function writeLoad(bases: string[], users: User[], connections: number, seconds: number, kansha: Kansha) {
  const share = Math.floor(kansha.required_point * 0.5);
  const balance = new Map(users.map((u) => [u.id, START_POINTS]));
  const open: { id: number; author: number; repliers: Set<number> }[] = [];
  const toThank = new Map<number, number[]>(users.map((u) => [u.id, []]));
  const priestOf = new Map<number, number>();
  const statuses = new Map<number, number>();
  const acknowledged: number[] = [];
  let requests = 0;
  const deadline = Date.now() + seconds * 1000;
  const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);

  const worker = async (index: number) => {
    const me = users[index % users.length];
    const base = bases[index % bases.length];
    while (Date.now() < deadline) {
      requests += 1;
      const mine = toThank.get(me.id)!;
      if (mine.length > 0 && balance.get(me.id)! >= kansha.required_point) {
        const replyId = mine.shift()!;
        balance.set(me.id, balance.get(me.id)! - kansha.required_point);
        const answer = sent(
          await call(base, 'POST', `/api/emotions/${replyId}/sasari.json?kansha_type_id=${kansha.id}`, {
            token: me.token,
          }),
        );
        count(answer.status);
        if (answer.status === 200) {
          const priest = priestOf.get(replyId)!;
          balance.set(priest, balance.get(priest)! + share);
        }
        continue;
      }
      const target = open.find((c) => c.author !== me.id && !c.repliers.has(me.id) && c.repliers.size < 5);
      if (target && Math.random() < 0.6) {
        target.repliers.add(me.id);
        const answer = sent(
          await call(base, 'POST', '/api/emotion.json', {
            token: me.token,
            body: { body: 'おつかれさまです。', remotion_id: target.id },
          }),
        );
        count(answer.status);
        const reply = answer.body.emotion as { id: number } | undefined;
        if (reply) {
          acknowledged.push(reply.id);
          priestOf.set(reply.id, me.id);
          toThank.get(target.author)!.push(reply.id);
        }
        continue;
      }
      const answer = sent(
        await call(base, 'POST', '/api/emotion.json', { token: me.token, body: { body: `ざんげ ${requests}` } }),
      );
      count(answer.status);
      const confession = answer.body.emotion as { id: number } | undefined;
      if (confession) {
        acknowledged.push(confession.id);
        open.push({ id: confession.id, author: me.id, repliers: new Set() });
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, i) => worker(i).catch(() => count(0))));
  return { statuses, acknowledged, requests };
}

/** Stored confessions and replies among these ids: what was acknowledged and is not there is lost. */
export async function lostOf(databaseUrl: string, ids: number[]): Promise<number> {
  const db = openDatabase(databaseUrl);
  try {
    const found = new Set((await db.kysely.selectFrom('emotions').select('id').execute()).map((r) => r.id));
    return ids.filter((id) => !found.has(id)).length;
  } finally {
    await db.close();
  }
}

/** Confessions stored more than once: each one the load sends has a text of its own. */
export async function storedTwiceOf(databaseUrl: string): Promise<number> {
  const db = openDatabase(databaseUrl);
  try {
    const rows = await db.kysely
      .selectFrom('emotions')
      .select(({ fn }) => ['body', fn.countAll<number>().as('n')])
      .where('remotion_id', 'is', null)
      .where('body', 'like', 'ざんげ %')
      .groupBy(['user_id', 'body'])
      .having(({ fn }) => fn.countAll(), '>', 1)
      .execute();
    return rows.reduce((n, r) => n + Number(r.n) - 1, 0);
  } finally {
    await db.close();
  }
}

/** A push stream of device `token`, opened as the login of `accessToken`. */
export function openStream(
  base: string,
  token: string,
  accessToken: string,
): Promise<{ status: number; close(): void }> {
  return new Promise((resolve) => {
    const headers = { authorization: `Token ${accessToken}` };
    const request = http.get(`${base}/api/push/stream?token=${token}`, { agent: false, headers }, (response) => {
      resolve({ status: response.statusCode ?? 0, close: () => request.destroy() });
      if (response.statusCode !== 200) response.resume();
    });
    request.on('error', () => resolve({ status: 0, close: () => {} }));
  });
}
