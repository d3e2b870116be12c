import { loadConfig, type Config } from '../config';
import { readCatalogue } from '../db/catalogue';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrations';
import { PushHub } from '../push/hub';
import { escapeControls } from '../rules/text';
import { buildServices, type Services } from '../services';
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

/** The operator's commands run the service's own rules, on the database the service uses. */
async function withServices<T>(config: Config, run: (services: Services) => Promise<T>): Promise<T> {
  const db = openDatabase(config.databaseUrl);
  try {
    await migrate(db.kysely, db.dialect);
    // Not started: it delivers nothing here, but with PostgreSQL it tells the running services.
    const push = new PushHub(db, 60_000);
    return await run(buildServices(config, db, push));
  } finally {
    await db.close();
  }
}

// User text reaches the operator's terminal: control characters are shown as escapes, never sent raw.
const oneLine = (text: string, max = 60) => {
  const flat = escapeControls(text.replace(/\s+/g, ' ').trim());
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
        return await withServices(config, async ({ support }) => {
          const rows = await support.allInquiries(args.includes('--open'));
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
        return await withServices(config, async ({ support }) => {
          if (!(await support.answer(id, text, () => {}))) throw new UsageError(`no inquiry #${id}`);
          out(`answered inquiry #${id}`);
          return 0;
        });
      }

      case 'reports':
        return await withServices(config, async ({ accounts }) => {
          const rows = await accounts.reportCounts();
          if (rows.length === 0) out('no reports');
          for (const r of rows) out(`user ${r.target_id}: ${r.reports} report(s), last ${r.last}`);
          return 0;
        });

      case 'grant': {
        const userId = wholeNumber(args[0], 'user id');
        const amount = wholeNumber(args[1], 'points', true);
        return await withServices(config, async ({ points }) => {
          const balance = await points.grant(userId, amount, nowIso());
          if (balance === null) throw new UsageError(`no user ${userId}, or the balance would go below zero`);
          out(`user ${userId} now has ${balance} points`);
          return 0;
        });
      }

      case 'hide':
      case 'unhide': {
        const id = wholeNumber(args[0], 'emotion id');
        return await withServices(config, async ({ emotions }) => {
          const row = await emotions.setHidden(id, command === 'hide');
          if (!row) throw new UsageError(`no confession or reply ${id}`);
          out(
            `${row.remotion_id === null ? 'confession' : 'reply'} ${id} is ${command === 'hide' ? 'hidden' : 'shown again'}`,
          );
          return 0;
        });
      }

      case 'seed':
        return await withServices(config, async ({ catalogue: kept }) => {
          const catalogue = readCatalogue(config.catalogueFile);
          await kept.reload(catalogue);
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
