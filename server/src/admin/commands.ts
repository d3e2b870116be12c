/*
 * Turns one command line into service calls, printed lines and an exit code: 0 when the command
 * ran, 1 when none was given, 2 when the operator's input cannot be carried out. Number and text
 * arguments are checked before the database is opened, so a mistyped command changes nothing. Work
 * then runs inside withServices, which opens, migrates and closes the database around that one
 * command. Results the services report as not found or refused become UsageError, so they reach
 * the operator the same way as a typing mistake.
 */
import os from 'node:os';
import { loadConfig, type Config } from '../config';
import { readCatalogue } from '../db/catalogue';
import { openDatabase } from '../db/connection';
import { migrate } from '../db/migrations';
import { PushHub } from '../push/hub';
import { escapeControls } from '../rules/text';
import { buildServices, type Services } from '../services';
import type { Decision } from '../reports/service';
import { nowIso } from '../time';

export const HELP = `Olvek operator commands: npm run admin -- <command> [arguments]

  inquiries [--open]        list inquiries (--open: only those without an answer)
  answer <id> <text>        answer an inquiry; the user gets a notification
  reports                   list reported users with open reports and the posts they named
  decide <user id> remove|suspend <days>|suspend forever|dismiss [--by <name>]
                            close the user's open reports: hide the named posts, suspend the
                            account (it reads but cannot write), or change nothing; every
                            reporter is notified, and the decision is kept with its time and
                            operator (--by, else OLVEK_OPERATOR, else the login name)
  grant <user id> <points>  add points to a user (a negative number takes them away)
  hide <emotion id>         hide a confession or reply from everyone
  unhide <emotion id>       show a hidden confession or reply again
  held                      list posts held by the check before display, with the reason
  release <held id>         publish a held post as its author sent it
  remove <held id>          drop a held post for good
  attention                 list published posts that spoke of self-harm, newest first
  seed                      load or reload the catalogue (server/catalogue.json)
  --help                    this text

The database is the one the service uses: DATABASE_URL, or data/olvek.sqlite when unset.`;

/**
 * Marks what the operator can correct: runAdmin prints its message and returns 2, while other
 * errors go on to the caller.
 */
export class UsageError extends Error {}

type Out = (line: string) => void;

/**
 * The pattern is stricter than Number, which would take '', '1e3' or '0x10'. Nine digits at most
 * keep the result at 999999999 or below, well within exact integers. '-50' passes only with
 * allowNegative.
 */
function wholeNumber(text: string | undefined, what: string, allowNegative = false): number {
  if (text === undefined || !(allowNegative ? /^-?\d{1,9}$/ : /^\d{1,9}$/).test(text))
    throw new UsageError(`${what} must be a whole number`);
  return Number(text);
}

/**
 * The word count must match exactly, so a stray or missing word is refused instead of ignored:
 * 'remove 7' and a bare 'suspend' both reach the final throw.
 */
function decisionOf(words: string[]): Decision {
  const [action, length] = words;
  if (action === 'remove' && words.length === 1) return { action: 'removed' };
  if (action === 'dismiss' && words.length === 1) return { action: 'dismissed' };
  // 'forever' skips the number check. A length of 0 is raised to 1, so the shortest suspension is
  // one day.
  if (action === 'suspend' && words.length === 2)
    return { action: 'suspended', days: length === 'forever' ? 'forever' : Math.max(1, wholeNumber(length, 'days')) };
  throw new UsageError('decide takes remove, suspend <days>, suspend forever or dismiss');
}

/** The operator's commands run the service's own rules, on the database the service uses. */
async function withServices<T>(config: Config, run: (services: Services) => Promise<T>): Promise<T> {
  const db = openDatabase(config.databaseUrl);
  try {
    // The tables are brought up to date here too, so a command works even if the service has not
    // yet run on this database.
    await migrate(db.kysely, db.dialect);
    // Not started: it delivers nothing here, but with PostgreSQL it tells the running services.
    const push = new PushHub(db, 60_000);
    const services = buildServices(config, db, push);
    // The inner try begins once the services exist, so phone push is closed first and the database
    // after it. If building the services throws, only the outer finally runs.
    try {
      // The await matters: without it both finally blocks would run at once and close the database
      // under a command still working.
      return await run(services);
    } finally {
      await services.phonePush.close();
    }
  } finally {
    await db.close();
  }
}

// User text reaches the operator's terminal: control characters are shown as escapes, never sent raw.
const oneLine = (text: string, max = 60) => {
  // Runs of whitespace, line breaks included, become one space before escaping, so only the
  // remaining control characters can show up as escapes.
  const flat = escapeControls(text.replace(/\s+/g, ' ').trim());
  // Spreading counts code points, so an emoji stored as a surrogate pair is not cut in half. With
  // max 60, a text of 61 gives 60 and the ellipsis.
  return [...flat].length > max ? `${[...flat].slice(0, max).join('')}…` : flat;
};

/** Runs one operator command; returns the process exit code. */
export async function runAdmin(
  argv: string[],
  out: Out = console.log,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const [command, ...args] = argv;
  // Help is answered before the configuration is loaded, so it works with a broken environment. A
  // missing command prints the same text but returns 1, so a script notices.
  if (!command || command === '--help' || command === '-h' || command === 'help') {
    out(HELP);
    return command ? 0 : 1;
  }
  // Outside the try, so a configuration error reaches the caller as it is.
  const config = loadConfig(env);
  try {
    switch (command) {
      case 'inquiries':
        // Awaited inside the try, here and in the other cases, so that a rejection reaches the
        // catch below.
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
        // The words after the id are joined with single spaces, so the answer needs no quotes.
        const text = args.slice(1).join(' ').trim();
        if (!text) throw new UsageError('the answer text is missing');
        return await withServices(config, async ({ support }) => {
          // Thrown inside withServices, so the services and the database are closed before the
          // message is printed.
          if (!(await support.answer(id, text, () => {}))) throw new UsageError(`no inquiry #${id}`);
          out(`answered inquiry #${id}`);
          return 0;
        });
      }

      case 'reports':
        return await withServices(config, async ({ reports }) => {
          const rows = await reports.open();
          if (rows.length === 0) out('no open reports');
          for (const r of rows) {
            out(`user ${r.target_id}: ${r.reporters} report(s), first ${r.first}`);
            for (const p of r.posts) {
              // A post without remotion_id is a confession; one with it is a reply.
              const what = p.remotion_id === null ? 'confession' : 'reply';
              out(`  ${what} ${p.id}${p.hidden ? ' (hidden)' : ''}: ${oneLine(p.body, 200)}`);
            }
          }
          return 0;
        });

      case 'decide': {
        const userId = wholeNumber(args[0], 'user id');
        // Drops --by and the word after it, wherever the pair stands: '12 suspend 7 --by ops'
        // leaves 'suspend 7'. For the first word all[-1] is undefined, so it is kept.
        const decision = decisionOf(args.slice(1).filter((a, i, all) => a !== '--by' && all[i - 1] !== '--by'));
        const byIndex = args.indexOf('--by');
        // The || also replaces an empty name, so a decision is not recorded under a blank operator
        // as long as the login name is known.
        const operator = (byIndex >= 0 ? args[byIndex + 1] : env.OLVEK_OPERATOR) || os.userInfo().username;
        return await withServices(config, async ({ reports }) => {
          const done = await reports.decide(userId, decision, operator, () => {});
          if (!done) throw new UsageError(`no open reports of user ${userId}`);
          const suspension = done.until ? ` until ${done.until}` : '';
          out(
            `reports of user ${userId}: ${decision.action}${suspension} by ${operator}; ${done.reporters} reporter(s) notified`,
          );
          return 0;
        });
      }

      case 'grant': {
        const userId = wholeNumber(args[0], 'user id');
        // The one number that may be negative: 'grant 12 -50' takes 50 points away.
        const amount = wholeNumber(args[1], 'points', true);
        return await withServices(config, async ({ points }) => {
          // Null stands for both an unknown user and a balance that would fall below zero, so the
          // message names both.
          const balance = await points.grant(userId, amount, nowIso());
          if (balance === null) throw new UsageError(`no user ${userId}, or the balance would go below zero`);
          out(`user ${userId} now has ${balance} points`);
          return 0;
        });
      }

      case 'hide':
      // Both commands share this body; the comparison with 'hide' gives the flag to store and the
      // word to print.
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

      case 'held':
        return await withServices(config, async ({ safety }) => {
          const rows = await safety.held();
          if (rows.length === 0) out('no held posts');
          for (const h of rows) {
            const what = h.remotion_id === null ? 'confession' : `reply to ${h.remotion_id}`;
            out(`#${h.id} user ${h.user_id} ${h.created_at} ${what} (${h.reason})`);
            out(`  text: ${oneLine(h.body, 200)}`);
          }
          return 0;
        });

      case 'release': {
        const id = wholeNumber(args[0], 'held post id');
        return await withServices(config, async ({ emotions }) => {
          const result = await emotions.releaseHeld(id, () => {});
          // The result is either a refusal with its reason or the published post, told apart by
          // the key. The reason is printed as the error text.
          if ('refused' in result) throw new UsageError(result.refused);
          out(`held post #${id} is published as ${result.id}`);
          return 0;
        });
      }

      // Acts on a held post by its held id, unlike the word remove after decide, which acts on the
      // reported posts of a user.
      case 'remove': {
        const id = wholeNumber(args[0], 'held post id');
        return await withServices(config, async ({ emotions }) => {
          if (!(await emotions.removeHeld(id))) throw new UsageError(`no held post #${id} waiting for a decision`);
          out(`held post #${id} is removed`);
          return 0;
        });
      }

      case 'attention':
        return await withServices(config, async ({ safety }) => {
          const rows = await safety.attention();
          if (rows.length === 0) out('no posts for attention');
          for (const e of rows) {
            const what = e.remotion_id === null ? 'confession' : `reply to ${e.remotion_id}`;
            out(`${what} ${e.id} user ${e.user_id} ${e.created_at}: ${oneLine(e.body, 200)}`);
          }
          return 0;
        });

      case 'seed':
        return await withServices(config, async ({ catalogue: kept }) => {
          // The file is read before reload is called, so one that cannot be read leaves the stored
          // catalogue as it was.
          const catalogue = readCatalogue(config.catalogueFile);
          await kept.reload(catalogue);
          out(
            `catalogue loaded: ${catalogue.kansha_types.length} kansha types, ${catalogue.avators.length} avators, ${catalogue.emojis.length} emoji`,
          );
          return 0;
        });

      default:
        // Thrown inside the try, so an unknown command also ends as a printed error and exit code
        // 2.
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
