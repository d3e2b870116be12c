/**
 * The bare insert route: POST /api/emotion.json by a bare Fastify route that resolves the token
 * with one prepared statement and inserts one row, the inserts of one event-loop turn in one
 * transaction, with the service's durability (WAL, synchronous=FULL). No framework features,
 * no checks: what one process can write here.
 *
 *   tsx bench/service/insert_route.ts <sqlite file>
 */
import SqliteDatabase from 'better-sqlite3';
import Fastify from 'fastify';
import { SIGN_IN, tokenHash } from './bare_token';

const [file] = process.argv.slice(2);
const db = new SqliteDatabase(file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');

const tokenStatement = db.prepare('select user_id from access_tokens where token_hash = ?');
const insert = db.prepare(
  'insert into emotions (user_id, remotion_id, body, open, created_at, updated_at) values (?, null, ?, 1, ?, ?) returning id',
);

type Pending = { userId: number; body: string; done: (id: number) => void };
let pending: Pending[] = [];
const commitTurn = db.transaction((rows: Pending[]) =>
  rows.map((row) => {
    const now = new Date().toISOString();
    return (insert.get(row.userId, row.body, now, now) as { id: number }).id;
  }),
);
function store(userId: number, body: string): Promise<number> {
  return new Promise((done) => {
    pending.push({ userId, body, done });
    if (pending.length === 1)
      setImmediate(() => {
        const rows = pending;
        pending = [];
        commitTurn(rows).forEach((id, i) => rows[i].done(id));
      });
  });
}

const app = Fastify();
app.post('/api/emotion.json', async (request, reply) => {
  const hash = tokenHash(request);
  const row = hash ? (tokenStatement.get(hash) as { user_id: number } | undefined) : undefined;
  if (!row) return reply.code(401).send(SIGN_IN);
  const body = (request.body as { body?: unknown }).body;
  if (typeof body !== 'string') return reply.code(400).send({ message: 'body' });
  return { emotion: { id: await store(row.user_id, body) } };
});
app.listen({ port: 0, host: '127.0.0.1' }).then(() => {
  console.log(`http://127.0.0.1:${(app.server.address() as { port: number }).port}/`);
});
process.on('SIGINT', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));
