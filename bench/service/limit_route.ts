/**
 * The limit route: the first page of GET /api/emotions/new.json built by a bare
 * Fastify route from two prepared statements (the token, then the page with its
 * authors and replies in one), the catalogue held in memory, and no framework
 * features (no hooks, schemas or plugins). It stands for what this work allows
 * in one process; the bench checks its answers against the service's byte for byte.
 *
 *   tsx bench/service/limit_route.ts <sqlite file> <public url>
 */
import SqliteDatabase from 'better-sqlite3';
import Fastify from 'fastify';
import { SIGN_IN, tokenHash } from './bare_token';

/**
 * The origin is pasted straight in front of `/pictures/...` and `/missing/...`, so it has to come
 * without a trailing slash: with one, every image address would hold `//`.
 */
const [file, origin] = process.argv.slice(2);
const db = new SqliteDatabase(file, { readonly: true });

/**
 * The join makes the user row a condition too: a token whose user no longer exists finds nothing
 * and ends in the 401.
 */
const tokenStatement = db.prepare(
  'select users.id from access_tokens join users on users.id = access_tokens.user_id where access_tokens.token_hash = ?',
);
const notBlocked = (a: string, b: string) =>
  `not exists (select 1 from blocks where (blocker_id = ${a} and blocked_id = ${b}) or (blocker_id = ${b} and blocked_id = ${a}))`;
/**
 * The first branch takes open emotions of others that the viewer has not answered, the second
 * those the viewer has answered, which need `hidden = 0` but not `open = 1`. `union` also folds an
 * emotion answered twice into one id. Rows come back as arrays because names such as `created_at`
 * occur twice, so the column order is a contract with the handler: 0 to 7 the emotion, 8 to 14 its
 * author, 15 the replies as JSON text, `[]` when there are none.
 */
const pageStatement = db
  .prepare(
    `with page(id) as (
       select id from (select e.id from emotions e where e.open = 1 and e.user_id != @v and ${notBlocked('@v', 'e.user_id')}
         and not exists (select 1 from emotions r where r.remotion_id = e.id and r.user_id = @v) order by e.id desc limit 20)
       union
       select id from (select r.remotion_id as id from emotions r join emotions a on a.id = r.remotion_id
         where r.user_id = @v and r.remotion_id is not null and a.hidden = 0 and ${notBlocked('@v', 'a.user_id')}
         order by r.remotion_id desc limit 20)
       order by id desc limit 20)
     select c.id, c.user_id, c.body, c.sasari, c.satisfied, c.kansha_type_id, c.created_at, c.updated_at,
       u.priest_name, u.priest_description, u.priest_avator_id, u.sheep_name, u.sheep_description, u.sheep_avator_id, u.created_at,
       (select json_group_array(json_array(r.id, r.body, r.sasari, r.satisfied, r.kansha_type_id, r.created_at, r.updated_at,
          ru.priest_name, ru.priest_description, ru.priest_avator_id, ru.sheep_name, ru.sheep_description, ru.sheep_avator_id, ru.created_at) order by r.id)
        from emotions r join users ru on ru.id = r.user_id
        where r.remotion_id = c.id and r.hidden = 0 and r.user_id = @v
          and not exists (select 1 from blocks where blocker_id = @v and blocked_id = r.user_id))
     from page p join emotions c on c.id = p.id join users u on u.id = c.user_id order by c.id desc`,
  )
  .raw(true);

type Cell = string | number | null;
/**
 * Read once at startup, like the two maps below: a later change to these tables shows only after a
 * restart.
 */
const avators = new Map(
  (db.prepare('select id, slug from avators').all() as { id: number; slug: string }[]).map((a) => [a.id, a.slug]),
);
/**
 * Keyed by code, not by id, because the lookup starts from the text of a body.
 */
const emojis = new Map(
  (db.prepare('select id, code from emojis').all() as { id: number; code: string }[]).map((e) => [e.code, e.id]),
);
const kansha = new Map(
  (
    db.prepare('select id, slug, name, required_point from kansha_types').all() as {
      id: number;
      slug: string;
      name: string;
      required_point: number;
    }[]
  ).map((k) => {
    const url = (state: string, size: string) => `${origin}/pictures/kansha/${k.slug}_${state}_${size}.png`;
    return [
      k.id,
      {
        id: k.id,
        name: k.name,
        required_point: k.required_point,
        inactive_photo_medium_url: url('inactive', 'medium'),
        inactive_photo_thumb_url: url('inactive', 'thumb'),
        active_photo_medium_url: url('active', 'medium'),
        active_photo_thumb_url: url('active', 'thumb'),
        animation_photo_medium_url: url('animation', 'medium'),
        animation_photo_thumb_url: url('animation', 'thumb'),
      },
    ];
  }),
);

/**
 * A null avator id and an id absent from the map both fall back to the role's `missing` image,
 * while `avator_id` itself is passed on unchanged.
 */
function profile(role: string, name: Cell, description: Cell, avatorId: Cell) {
  const slug = avatorId === null ? undefined : avators.get(avatorId as number);
  return {
    name,
    description,
    avator_id: avatorId,
    thumb_image_url: slug ? `${origin}/pictures/avators/${slug}_thumb.png` : `${origin}/missing/thumb/${role}.png`,
    medium_image_url: slug ? `${origin}/pictures/avators/${slug}_medium.png` : `${origin}/missing/medium/${role}.png`,
  };
}

/**
 * Each unit is rounded down: 7,199 seconds give 1時間前, 7,200 give 2時間前. A time ahead of `now` is
 * negative and so reads たった今.
 */
function prettyDate(iso: string, now: number): string {
  const then = Date.parse(iso);
  const seconds = Math.floor((now - then) / 1000);
  if (seconds < 60) return 'たった今';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分前`;
  if (seconds < 86_400) return `${Math.floor(seconds / 3600)}時間前`;
  if (seconds < 7 * 86_400) return `${Math.floor(seconds / 86_400)}日前`;
  // Moving the instant nine hours ahead and reading it with the UTC getters gives the Japanese
  // calendar day whatever the machine's time zone: 20:00 UTC on the last day of a month prints as
  // the 1st of the next.
  const jst = new Date(then + 9 * 3600 * 1000);
  return `${jst.getUTCFullYear()}年${jst.getUTCMonth() + 1}月${jst.getUTCDate()}日`;
}

function emojiTable(body: string) {
  const table: Record<string, { id: number; code: string; photo_large_url: string }> = {};
  // A match consumes both colons, so `:a:b:` yields only `a`. Unknown codes are skipped, and a
  // repeated code keeps one entry.
  for (const match of body.matchAll(/:([A-Za-z0-9_]+):/g)) {
    const id = emojis.get(match[1]);
    if (id !== undefined)
      table[match[1]] = { id, code: match[1], photo_large_url: `${origin}/pictures/emoji/${match[1]}.png` };
  }
  return table;
}

/**
 * `at` is where the seven user columns begin: 8 in a page row, 7 in a reply, whose own fields take
 * 0 to 6.
 */
function user(id: Cell, c: Cell[], at: number) {
  return {
    id,
    created_at: c[at + 6],
    priest: profile('priest', c[at], c[at + 1], c[at + 2]),
    sheep: { ...profile('sheep', c[at + 3], c[at + 4], c[at + 5]), created_at: c[at + 6] },
  };
}

const app = Fastify();
// `JSON.stringify` writes keys in the order they are listed here, so reordering them changes the
// bytes of the answer. The query selects only the viewer's own replies, which is why they carry
// `mine: 1` and the viewer's id without reading either from the row.
app.get('/api/emotions/new.json', async (request, reply) => {
  const hash = tokenHash(request);
  const viewer = hash ? (tokenStatement.get(hash) as { id: number } | undefined) : undefined;
  if (!viewer) return reply.code(401).send(SIGN_IN);
  // Read once, so that all relative dates in one answer count from the same moment.
  const now = Date.now();
  const emotions = (pageStatement.all({ v: viewer.id }) as Cell[][]).map((c) => {
    const [id, authorId, body, sasari, satisfied, kanshaId, created, updated] = c;
    const replies = JSON.parse(c[15] as string) as Cell[][];
    return {
      id,
      user_id: authorId,
      remotion_id: null,
      body,
      mine: 0,
      unread_count: 0,
      sasari,
      satisfied,
      kansha_type: kanshaId === null ? null : kansha.get(kanshaId as number),
      emoji_table: emojiTable(body as string),
      created_at: created,
      updated_at: updated,
      pretty_date: prettyDate(created as string, now),
      user: user(authorId, c, 8),
      remotions: replies.map((r) => ({
        id: r[0],
        user_id: viewer.id,
        remotion_id: id,
        body: r[1],
        mine: 1,
        unread_count: 0,
        sasari: r[2],
        satisfied: r[3],
        kansha_type: r[4] === null ? null : kansha.get(r[4] as number),
        emoji_table: emojiTable(r[1] as string),
        created_at: r[5],
        updated_at: r[6],
        pretty_date: prettyDate(r[5] as string, now),
        user: user(viewer.id, r, 7),
      })),
    };
  });
  // The body is already a string, which Fastify would label as plain text without this header.
  return reply.header('content-type', 'application/json; charset=utf-8').send(JSON.stringify({ emotions }));
});
// Port 0 lets the system choose a free port; the printed address is how the caller learns which.
app.listen({ port: 0, host: '127.0.0.1' }).then(() => {
  console.log(`http://127.0.0.1:${(app.server.address() as { port: number }).port}/`);
});
// Exits at once, without waiting for requests still being answered.
process.on('SIGINT', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));
