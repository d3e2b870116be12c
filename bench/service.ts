/**
 * Service throughput and latency, as ratios to a bare Fastify "hello" route
 * measured in the same run on the same machine:
 *   - GET /api/emotions/new.json and POST /api/emotion.json under 64 connections
 *     on a database of 10,000 users and 100,000 confessions;
 *   - the p50 of one page of each list at 10,000 confessions against 100,000.
 * Settings: BENCH_SECONDS (length of each load run, default 10).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { loadConfig } from '../server/src/config';
import { readCatalogue, seedCatalogue } from '../server/src/db/catalogue';
import { openDatabase, type Db } from '../server/src/db/connection';
import { migrate } from '../server/src/db/migrations';
import { hashPassword, newToken, sha256 } from '../server/src/security';

const ROOT = path.resolve(__dirname, '..');
const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const USERS = 10_000;
const CONFESSIONS = 100_000;
const LOGGED_IN = 200;

function randomInt(max: number): number {
  return Math.floor(Math.random() * max);
}

async function insertUsers(db: Db, passwordHash: string): Promise<number[]> {
  const now = new Date().toISOString();
  for (let start = 0; start < USERS; start += 500) {
    const rows = Array.from({ length: Math.min(500, USERS - start) }, (_, i) => ({
      username: `bench${start + i}`,
      password_hash: passwordHash,
      point: 1000,
      priest_name: '',
      priest_description: '',
      priest_avator_id: null,
      sheep_name: '',
      sheep_description: '',
      sheep_avator_id: null,
      created_at: now,
      updated_at: now,
    }));
    await db.kysely.insertInto('users').values(rows).execute();
  }
  return (await db.kysely.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
}

// Confessions by random authors; about a third get one to five replies, so
// many are full or answered and the lists must skip them.
async function insertConfessions(
  db: Db,
  userIds: number[],
  count: number,
  priestIds: number[] = userIds,
): Promise<void> {
  const now = new Date().toISOString();
  for (let done = 0; done < count; done += 500) {
    const size = Math.min(500, count - done);
    await db.kysely.transaction().execute(async (tx) => {
      const confessions = await tx
        .insertInto('emotions')
        .values(
          Array.from({ length: size }, () => ({
            user_id: userIds[randomInt(userIds.length)],
            remotion_id: null,
            body: 'ベンチマークのざんげです。 :pray:',
            open: 1,
            created_at: now,
            updated_at: now,
          })),
        )
        .returning(['id', 'user_id'])
        .execute();
      const replies: {
        user_id: number;
        remotion_id: number;
        body: string;
        open: number;
        unread_count: number;
        created_at: string;
        updated_at: string;
      }[] = [];
      const counts = new Map<number, number>();
      for (const c of confessions) {
        if (Math.random() > 0.33) continue;
        const n = 1 + randomInt(5);
        const priests = new Set<number>();
        while (priests.size < n) {
          const p = priestIds[randomInt(priestIds.length)];
          if (p !== c.user_id) priests.add(p);
        }
        for (const p of priests)
          replies.push({
            user_id: p,
            remotion_id: c.id,
            body: 'だいじょうぶですよ。',
            open: 0,
            unread_count: 1,
            created_at: now,
            updated_at: now,
          });
        counts.set(c.id, n);
      }
      for (let i = 0; i < replies.length; i += 500)
        await tx
          .insertInto('emotions')
          .values(replies.slice(i, i + 500))
          .execute();
      for (const [id, n] of counts) {
        await tx
          .updateTable('emotions')
          .set({ remotion_count: n, open: n >= 5 ? 0 : 1 })
          .where('id', '=', id)
          .execute();
      }
    });
  }
}

async function loginTokens(db: Db, userIds: number[]): Promise<string[]> {
  const tokens = Array.from({ length: LOGGED_IN }, () => newToken());
  await db.kysely
    .insertInto('access_tokens')
    .values(
      tokens.map((token, i) => ({
        user_id: userIds[i * 37],
        token_hash: sha256(token),
        push_token_hash: null,
        device_type: 'bench',
        created_at: new Date().toISOString(),
      })),
    )
    .execute();
  return tokens;
}

function startProcess(args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /http:\/\/[^:]+:(\d+)\//.exec(output);
      if (match) resolve({ child, port: Number(match[1]) });
    });
    child.on('exit', (code) => reject(new Error(`process exited with ${code}: ${output}`)));
  });
}

async function startService(databaseUrl: string) {
  return startProcess(['server/src/main.ts'], {
    DATABASE_URL: databaseUrl,
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'warn',
    OLVEK_INTERSTITIAL_RATE: '0',
    OLVEK_RATE_LOGIN_PER_HOUR: '1000000',
  });
}

async function startHello() {
  const script = `
    const app = require('fastify')();
    app.get('/hello', async () => ({ hello: 'world' }));
    app.listen({ port: 0, host: '127.0.0.1' }).then(() => console.log('http://127.0.0.1:' + app.server.address().port + '/'));
  `;
  return startProcess(['-e', script], {});
}

type Result = autocannon.Result;

function load(url: string, options: Partial<autocannon.Options>): Promise<Result> {
  return autocannon({ url, connections: 64, duration: SECONDS, ...options });
}

const pick = <T>(list: T[]) => list[randomInt(list.length)];

// Median of one request at a time, timed here with sub-millisecond resolution.
async function pageP50(
  base: string,
  tokens: string[],
  authorToken: string,
  label: string,
): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  const cases: [string, () => string, () => string][] = [
    ['new.json first page', () => '/api/emotions/new.json', () => pick(tokens)],
    ['new.json deep page', () => `/api/emotions/new.json?id=${2000 + randomInt(5000)}`, () => pick(tokens)],
    ['mine.json first page', () => '/api/emotions/mine.json', () => authorToken],
  ];
  for (const [name, pathFor, tokenFor] of cases) {
    const times: number[] = [];
    for (let i = 0; i < 50 + SECONDS * 40; i += 1) {
      const started = performance.now();
      const response = await fetch(base + pathFor(), { headers: { authorization: `Token ${tokenFor()}` } });
      const body = (await response.json()) as { emotions?: unknown[] };
      if (!body.emotions) throw new Error(`${name}: no emotions in the answer`);
      if (i >= 50) times.push(performance.now() - started); // the first 50 warm the caches
    }
    times.sort((a, b) => a - b);
    out[name] = times[Math.floor(times.length / 2)];
    console.log(`  ${label} ${name}: p50 ${out[name].toFixed(2)} ms over ${times.length} requests`);
  }
  return out;
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvek-bench-'));
  const databaseUrl = `sqlite:${path.join(dir, 'bench.sqlite')}`;
  const db = openDatabase(databaseUrl);
  const children: ChildProcess[] = [];
  try {
    await migrate(db.kysely, db.dialect);
    await seedCatalogue(db.kysely, readCatalogue(loadConfig({}).catalogueFile));
    console.log(`seeding ${USERS} users and 10,000 confessions...`);
    const userIds = await insertUsers(db, await hashPassword('bench-password', 1024));
    const tokens = await loginTokens(db, userIds);
    // One author with two full pages of confessions, so "mine" pages are alike at both sizes.
    const author = userIds[1];
    const authorToken = tokens[0];
    await db.kysely
      .insertInto('access_tokens')
      .values({
        user_id: author,
        token_hash: sha256(authorToken + 'x'),
        push_token_hash: null,
        device_type: 'bench',
        created_at: new Date().toISOString(),
      })
      .execute();
    await insertConfessions(db, userIds, 10_000 - 40);
    await insertConfessions(db, [author], 40, userIds);

    const hello = await startHello();
    children.push(hello.child);
    let service = await startService(databaseUrl);
    children.push(service.child);
    const base = `http://127.0.0.1:${service.port}`;
    console.log('page latency at 10,000 confessions:');
    const small = await pageP50(base, tokens, authorToken + 'x', '10k');
    service.child.kill();

    console.log(`seeding up to ${CONFESSIONS} confessions...`);
    await insertConfessions(db, userIds, CONFESSIONS - 10_000);
    service = await startService(databaseUrl);
    children.push(service.child);
    const bigBase = `http://127.0.0.1:${service.port}`;
    console.log('page latency at 100,000 confessions:');
    const big = await pageP50(bigBase, tokens, authorToken + 'x', '100k');

    console.log(`load runs: 64 connections, ${SECONDS} s each`);
    const baseline = await load(`http://127.0.0.1:${hello.port}/hello`, {});
    const list = await load(bigBase, {
      requests: [
        {
          method: 'GET',
          setupRequest: (req: any) => ({
            ...req,
            path: '/api/emotions/new.json',
            headers: { authorization: `Token ${pick(tokens)}` },
          }),
        },
      ],
    });
    const post = await load(bigBase, {
      requests: [
        {
          method: 'POST',
          setupRequest: (req: any) => ({
            ...req,
            path: '/api/emotion.json',
            headers: { authorization: `Token ${pick(tokens)}`, 'content-type': 'application/json' },
            body: JSON.stringify({ body: 'ベンチマークのざんげです。' }),
          }),
        },
      ],
    });

    const row = (name: string, r: Result) => {
      const rps = r.requests.average;
      return (
        `${name.padEnd(28)} ${rps.toFixed(0).padStart(8)} req/s  p99 ${String(r.latency.p99).padStart(5)} ms  ` +
        `rps ratio ${(rps / baseline.requests.average).toFixed(3)}  p99 ratio ${(r.latency.p99 / Math.max(1, baseline.latency.p99)).toFixed(2)}  ` +
        `(${r.non2xx} non-2xx, ${r.errors} errors)`
      );
    };
    console.log('\nresults (ratios against the bare hello route of this run):');
    console.log(row('GET hello (baseline)', baseline));
    console.log(row('GET /api/emotions/new.json', list));
    console.log(row('POST /api/emotion.json', post));
    console.log('\npage p50, 10,000 vs 100,000 confessions:');
    for (const name of Object.keys(small)) {
      console.log(
        `  ${name.padEnd(22)} ${small[name].toFixed(2)} ms vs ${big[name].toFixed(2)} ms (ratio ${(big[name] / small[name]).toFixed(2)})`,
      );
    }
  } finally {
    for (const child of children) child.kill();
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
