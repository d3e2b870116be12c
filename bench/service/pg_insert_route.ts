/**
 * The hand-written post route on PostgreSQL: POST /api/emotion.json by a bare Fastify route over
 * `pg`, with the statements a post needs written by hand and prepared by name: the token, the
 * author's last posts (which the checks read), and the hourly count with the insert as one
 * statement. No framework features, no checks of the text: what a post costs the processor here.
 *
 *   tsx bench/service/pg_insert_route.ts <postgres url with ?schema=>
 */
import Fastify from 'fastify';
import pg from 'pg';
import { SIGN_IN, tokenHash } from './bare_token';

const HOUR_MS = 3_600_000;
const url = new URL(process.argv[2]);
const schema = url.searchParams.get('schema');
url.searchParams.delete('schema');
const pool = new pg.Pool({
  connectionString: url.toString(),
  max: 10,
  ...(schema ? { options: `-c search_path=${schema}` } : {}),
});

const TOKEN = { name: 'bare_token', text: 'select user_id from access_tokens where token_hash = $1' };
const RECENT = {
  name: 'bare_recent',
  text: 'select body from emotions where user_id = $1 and created_at >= $2 order by id desc limit 3',
};
const POST = {
  name: 'bare_post',
  text: `with taken as (
      insert into limit_counters (name, key, count, resets_at) values ('write:confession', $1::text, 1, $2::bigint + ${HOUR_MS})
      on conflict (name, key) do update set
        count = case when limit_counters.resets_at > $2::bigint then limit_counters.count + 1 else 1 end,
        resets_at = case when limit_counters.resets_at > $2::bigint then limit_counters.resets_at else $2::bigint + ${HOUR_MS} end
      where limit_counters.resets_at <= $2::bigint or limit_counters.count < 1000000
      returning count)
    insert into emotions (user_id, remotion_id, body, open, created_at, updated_at)
    select $3::integer, null, $4::text, 1, $5::text, $5::text from taken returning id`,
};

const app = Fastify();
app.post('/api/emotion.json', async (request, reply) => {
  const hash = tokenHash(request);
  const signedIn = hash ? (await pool.query({ ...TOKEN, values: [hash] })).rows[0] : undefined;
  if (!signedIn) return reply.code(401).send(SIGN_IN);
  const body = (request.body as { body?: unknown }).body;
  if (typeof body !== 'string') return reply.code(400).send({ message: 'body' });
  const now = Date.now();
  const userId = signedIn.user_id as number;
  await pool.query({ ...RECENT, values: [userId, new Date(now - HOUR_MS).toISOString()] });
  const stored = await pool.query({
    ...POST,
    values: [String(userId), now, userId, body, new Date(now).toISOString()],
  });
  if (stored.rowCount !== 1) return reply.code(429).send({ message: 'limited' });
  return { emotion: { id: stored.rows[0].id } };
});
app.listen({ port: 0, host: '127.0.0.1' }).then(() => {
  console.log(`http://127.0.0.1:${(app.server.address() as { port: number }).port}/`);
});
const end = () => void pool.end().finally(() => process.exit(0));
process.on('SIGINT', end);
process.on('SIGTERM', end);
