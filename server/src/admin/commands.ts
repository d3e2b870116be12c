import { sql } from 'kysely';
import { loadConfig, type Config } from '../config';
import { readCatalogue, seedCatalogue } from '../db/catalogue';
import { openDatabase, type Db } from '../db/connection';
import { migrate } from '../db/migrations';
import { addNotification } from '../notifications';
import { PushHub } from '../push/hub';
import { nowIso } from '../time';

export const HELP = `Olvek operator commands: npm run admin -- <command> [arguments]

  inquiries [--open]        list inquiries (--open: only those without an answer)
  answer <id> <text>        answer an inquiry; the user gets a notification
  reports                   list reported users, most reported first
  grant <user id> <points>  add points to a user (a negative number takes them away)
  hide <emotion id>         hide a confession or reply from everyone
  unhide <emotion id>       show a hidden confession or reply again
  seed                      load or reload the catalogue (server/catalogue.json)
  --help                    this text

The database is the one the service uses: DATABASE_URL, or data/olvek.sqlite when unset.`;

export class UsageError extends Error {}

type Out = (line: string) => void;

function wholeNumber(text: string | undefined, what: string, allowNegative = false): number {
  if (text === undefined || !(allowNegative ? /^-?\d{1,9}$/ : /^\d{1,9}$/).test(text))
    throw new UsageError(`${what} must be a whole number`);
  return Number(text);
}

async function withDb<T>(config: Config, run: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase(config.databaseUrl);
  try {
    await migrate(db.kysely, db.dialect);
    return await run(db);
  } finally {
    await db.close();
  }
}

const oneLine = (text: string, max = 60) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return [...flat].length > max ? `${[...flat].slice(0, max).join('')}…` : flat;
};

/** Runs one operator command; returns the process exit code. */
export async function runAdmin(
  argv: string[],
  out: Out = console.log,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const [command, ...args] = argv;
  if (!command || command === '--help' || command === '-h' || command === 'help') {
    out(HELP);
    return command ? 0 : 1;
  }
  const config = loadConfig(env);
  try {
    switch (command) {
      case 'inquiries':
        return await withDb(config, async ({ kysely }) => {
          let query = kysely.selectFrom('inquiries').selectAll().orderBy('id', 'desc');
          if (args.includes('--open'))
            query = query.where((eb) => eb.or([eb('reply', 'is', null), eb('reply', '=', '')]));
          const rows = await query.execute();
          if (rows.length === 0) out('no inquiries');
          for (const i of rows) {
            out(`#${i.id} user ${i.user_id} ${i.created_at} ${i.reply ? 'answered' : 'OPEN'}`);
            out(`  title: ${oneLine(i.title)}`);
            out(`  text:  ${oneLine(i.description, 200)}`);
            if (i.reply) out(`  reply: ${oneLine(i.reply, 200)}`);
          }
          return 0;
        });

      case 'answer': {
        const id = wholeNumber(args[0], 'inquiry id');
        const text = args.slice(1).join(' ').trim();
        if (!text) throw new UsageError('the answer text is missing');
        return await withDb(config, async (db) => {
          const inquiry = await db.kysely.selectFrom('inquiries').selectAll().where('id', '=', id).executeTakeFirst();
          if (!inquiry) throw new UsageError(`no inquiry #${id}`);
          await db.kysely.transaction().execute(async (tx) => {
            await tx.updateTable('inquiries').set({ reply: text, updated_at: nowIso() }).where('id', '=', id).execute();
            await addNotification(
              tx,
              inquiry.user_id,
              'inquiry_answered',
              'お問い合わせに回答しました。「お問い合わせ」からご確認ください。',
              `/inquiries/${id}`,
            );
          });
          // With PostgreSQL the running services hear this and wake the user's devices.
          if (db.dialect === 'postgres') await new PushHub(db, 60_000).notifyUser(inquiry.user_id);
          out(`answered inquiry #${id}`);
          return 0;
        });
      }

      case 'reports':
        return await withDb(config, async ({ kysely }) => {
          const rows = await kysely
            .selectFrom('reports')
            .select(({ fn }) => ['target_id', fn.countAll<number>().as('reports'), fn.max('created_at').as('last')])
            .groupBy('target_id')
            .orderBy('reports', 'desc')
            .orderBy('target_id')
            .execute();
          if (rows.length === 0) out('no reports');
          for (const r of rows) out(`user ${r.target_id}: ${Number(r.reports)} report(s), last ${r.last}`);
          return 0;
        });

      case 'grant': {
        const userId = wholeNumber(args[0], 'user id');
        const points = wholeNumber(args[1], 'points', true);
        return await withDb(config, async ({ kysely }) => {
          const updated = await kysely
            .updateTable('users')
            .set({ point: sql`point + ${points}`, updated_at: nowIso() })
            .where('id', '=', userId)
            .where(sql<boolean>`point + ${points} >= 0`)
            .returning('point')
            .executeTakeFirst();
          if (!updated) throw new UsageError(`no user ${userId}, or the balance would go below zero`);
          out(`user ${userId} now has ${updated.point} points`);
          return 0;
        });
      }

      case 'hide':
      case 'unhide': {
        const id = wholeNumber(args[0], 'emotion id');
        const hidden = command === 'hide' ? 1 : 0;
        return await withDb(config, async ({ kysely }) => {
          const row = await kysely.selectFrom('emotions').selectAll().where('id', '=', id).executeTakeFirst();
          if (!row) throw new UsageError(`no confession or reply ${id}`);
          const reopen =
            !hidden && row.remotion_id === null && !row.satisfied && row.remotion_count < config.maxReplies;
          await kysely
            .updateTable('emotions')
            .set({ hidden, open: reopen ? 1 : 0 })
            .where('id', '=', id)
            .execute();
          out(`${row.remotion_id === null ? 'confession' : 'reply'} ${id} is ${hidden ? 'hidden' : 'shown again'}`);
          return 0;
        });
      }

      case 'seed':
        return await withDb(config, async ({ kysely }) => {
          const catalogue = readCatalogue(config.catalogueFile);
          await seedCatalogue(kysely, catalogue);
          out(
            `catalogue loaded: ${catalogue.kansha_types.length} kansha types, ${catalogue.avators.length} avators, ${catalogue.emojis.length} emoji`,
          );
          return 0;
        });

      default:
        throw new UsageError(`unknown command "${command}" (see --help)`);
    }
  } catch (error) {
    if (error instanceof UsageError) {
      out(`error: ${error.message}`);
      return 2;
    }
    throw error;
  }
}
