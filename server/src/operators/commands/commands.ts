/*
 * Runs one operator command from the command line and turns its result into printed lines and an
 * exit code. Arguments are mostly checked before the database is opened; the command then runs
 * inside withServices, which builds the services and closes everything afterwards. Listings read
 * from the services directly, while changes to stored rows go through OperatorActions, which
 * writes the action log with them. Backup and restore skip withServices and work on the SQLite
 * file. Failures meant for the operator are thrown as errors and become one printed line with exit
 * code 2.
 */
import os from 'node:os';
import { loadConfig, type Config } from '../../shared/config';
import { readCatalogue } from '../../db/catalogue';
import { openDatabase } from '../../db/connection';
import { BackupError, backupSqlite, restoreSqlite, sqliteFileOf } from '../../db/sqlite_backup';
import { migrate } from '../../db/migrations';
import { PushHub } from '../../push/hub';
import { escapeControls } from '../../rules/text';
import { buildServices, type Services } from '../../app/service_container';
import type { Decision } from '../../reports/service';
import { OperatorActions, type Actor } from '../actions';
import { SecretBox } from '../secret_box';
import { OperatorError, OperatorService, ROLES } from '../service';
import type { OperatorRole } from '../../db/schema';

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
  backup [<folder>]         copy the SQLite database, checked whole, into the folder (else
                            OLVEK_BACKUP_DIR) under a name of its time; the service may run
  restore <file>            put a copy in place of the SQLite database; the service must be
                            stopped; the replaced database is kept beside it
  operator add <name> --role admin|moderator
                            make a console operator; prints the password and the code secret
  operator disable <name>   the operator can no longer log in; open sessions end
  operator reset <name>     a new password and code secret; open sessions end
  --help                    this text

Every command that changes something is written to the action log under the operator's name:
--by <name>, else OLVEK_OPERATOR, else the login name.

The database is the one the service uses: DATABASE_URL, or data/olvek.sqlite when unset.`;

/**
 * Thrown for wrong arguments and also when a command finds nothing to act on; runAdmin prints the
 * message and returns 2 instead of letting it escape.
 */
export class UsageError extends Error {}

type Out = (line: string) => void;

/**
 * Accepts at most nine digits, so the result stays within a 32-bit integer. A missing value, "1.5"
 * or "+5" is refused, and "-50" passes only with allowNegative.
 */
function wholeNumber(text: string | undefined, what: string, allowNegative = false): number {
  if (text === undefined || !(allowNegative ? /^-?\d{1,9}$/ : /^\d{1,9}$/).test(text))
    throw new UsageError(`${what} must be a whole number`);
  return Number(text);
}

/**
 * The word count is part of each test, so "remove 5" is refused rather than run with the 5
 * ignored. "suspend 0" becomes one day through Math.max, and "suspend forever" skips the number
 * check.
 */
function decisionOf(words: string[]): Decision {
  const [action, length] = words;
  if (action === 'remove' && words.length === 1) return { action: 'removed' };
  if (action === 'dismiss' && words.length === 1) return { action: 'dismissed' };
  if (action === 'suspend' && words.length === 2)
    return { action: 'suspended', days: length === 'forever' ? 'forever' : Math.max(1, wholeNumber(length, 'days')) };
  throw new UsageError('decide takes remove, suspend <days>, suspend forever or dismiss');
}

/** The operator's commands run the service's own rules, on the database the service uses. */
interface Tools extends Services {
  /**
   * Changes go through this rather than the plain services, so that each is stored together with
   * its log entry.
   */
  actions: OperatorActions;
}

/**
 * Lends a command a full set of services for the length of one callback. The nested finally blocks
 * close things in reverse order of opening, also when the callback throws.
 */
async function withServices<T>(config: Config, run: (services: Tools) => Promise<T>): Promise<T> {
  const db = openDatabase(config.databaseUrl);
  try {
    // Has to come before the services are used, since they expect the current schema. It means
    // even a listing command may upgrade the database.
    await migrate(db.kysely, db.dialect);
    // Not started: it delivers nothing here, but with PostgreSQL it tells the running services.
    const push = new PushHub(db, 60_000);
    const services = buildServices(config, db, push);
    const operators = new OperatorService(
      db,
      config.scryptN,
      new SecretBox(config.consoleSecretKey, config.consoleKeyFile),
    );
    try {
      // The await matters: returning the bare promise would run the finally blocks at once and
      // close the database while the command is still working.
      return await run({ ...services, actions: new OperatorActions(services, operators, operators.repository) });
    } finally {
      // Closed while the database is still open; the outer finally closes that last.
      await services.phonePush.close();
    }
  } finally {
    await db.close();
  }
}

// User text reaches the operator's terminal: control characters are shown as escapes, never sent raw.
const oneLine = (text: string, max = 60) => {
  // Whitespace is collapsed first, so a line break in the text turns into a space; only the
  // control characters left after that are escaped.
  const flat = escapeControls(text.replace(/\s+/g, ' ').trim());
  // Spreading counts code points instead of UTF-16 units, so an emoji made of a surrogate pair is
  // not cut in half. A longer text keeps max code points plus the ellipsis, 61 in all for the
  // default of 60.
  return [...flat].length > max ? `${[...flat].slice(0, max).join('')}…` : flat;
};

/** Runs one operator command; returns the process exit code. */
export async function runAdmin(
  argv: string[],
  out: Out = console.log,
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const [command, ...given] = argv;
  // --by <name> may follow any command; it names the operator in the action log.
  const byIndex = given.indexOf('--by');
  const by = byIndex >= 0 ? given[byIndex + 1] : undefined;
  // Drops the flag and its value, so positions stay right wherever it stands: "5 --by aki dismiss"
  // leaves "5" and "dismiss".
  const args = byIndex >= 0 ? given.filter((_, i) => i !== byIndex && i !== byIndex + 1) : given;
  // With || an empty name falls through to the next source, as does --by without a value. The
  // admin role lets every command pass the role check in OperatorActions.
  const actor: Actor = { name: by || env.OLVEK_OPERATOR || os.userInfo().username, via: 'command', role: 'admin' };
  // Answered before the settings are loaded, so the help works even when they are invalid. Asking
  // for help returns 0; giving no command prints the same text but returns 1.
  if (!command || command === '--help' || command === '-h' || command === 'help') {
    out(HELP);
    return command ? 0 : 1;
  }
  // Outside the try, so a settings error goes to the caller and is not turned into exit code 2
  // here.
  const config = loadConfig(env);
  try {
    switch (command) {
      case 'inquiries':
        // The await keeps a rejection inside this try, where the catch below can turn it into a
        // message; the other commands do the same.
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
        // The remaining words are joined with single spaces, so the text needs no quotes: "answer
        // 12 Thank you" answers inquiry 12 with "Thank you".
        const text = args.slice(1).join(' ').trim();
        if (!text) throw new UsageError('the answer text is missing');
        return await withServices(config, async ({ actions }) => {
          if (!(await actions.answerInquiry(actor, id, text)).ok) throw new UsageError(`no inquiry #${id}`);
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
              // A post with no remotion_id is a confession; one that has it is a reply to that
              // post. The other listings tell them apart in the same way.
              const what = p.remotion_id === null ? 'confession' : 'reply';
              out(`  ${what} ${p.id}${p.hidden ? ' (hidden)' : ''}: ${oneLine(p.body, 200)}`);
            }
          }
          return 0;
        });

      case 'decide': {
        const userId = wholeNumber(args[0], 'user id');
        // Parsed before withServices, so a mistyped decision fails without opening or migrating
        // the database.
        const decision = decisionOf(args.slice(1));
        return await withServices(config, async ({ actions }) => {
          const result = await actions.decideReports(actor, userId, decision, '');
          if (!result.ok) throw new UsageError(`no open reports of user ${userId}`);
          const done = result.value;
          const suspension = done.until ? ` until ${done.until}` : '';
          out(
            `reports of user ${userId}: ${decision.action}${suspension} by ${actor.name}; ${done.reporters} reporter(s) notified`,
          );
          return 0;
        });
      }

      case 'grant': {
        const userId = wholeNumber(args[0], 'user id');
        // The one number that may be negative, because a grant can also take points away. The
        // action fails when the user is missing or the balance would drop below zero.
        const amount = wholeNumber(args[1], 'points', true);
        return await withServices(config, async ({ actions }) => {
          const result = await actions.grantPoints(actor, userId, amount, '');
          if (!result.ok) throw new UsageError(`no user ${userId}, or the balance would go below zero`);
          out(`user ${userId} now has ${result.value} points`);
          return 0;
        });
      }

      case 'hide':
      case 'unhide': {
        const id = wholeNumber(args[0], 'emotion id');
        return await withServices(config, async ({ actions }) => {
          // Both commands share this path: the flag is true for hide and false for unhide, and the
          // action picks the matching kind of log entry from it.
          const result = await actions.setHidden(actor, id, command === 'hide', '');
          if (!result.ok) throw new UsageError(`no confession or reply ${id}`);
          const row = result.value;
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
        return await withServices(config, async ({ actions }) => {
          const result = await actions.releaseHeld(actor, id, '');
          // The action's own reason is printed here, since the refusal text comes from the
          // emotions service; most other commands word their failure themselves.
          if (!result.ok) throw new UsageError(result.reason);
          out(`held post #${id} is published as ${result.value}`);
          return 0;
        });
      }

      case 'remove': {
        const id = wholeNumber(args[0], 'held post id');
        return await withServices(config, async ({ actions }) => {
          if (!(await actions.removeHeld(actor, id, '')).ok)
            throw new UsageError(`no held post #${id} waiting for a decision`);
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
        return await withServices(config, async ({ actions }) => {
          // Read before the load begins, so a file that cannot be read fails while the stored
          // catalogue is still untouched.
          const catalogue = readCatalogue(config.catalogueFile);
          await actions.loadCatalogue(actor, catalogue);
          out(
            `catalogue loaded: ${catalogue.kansha_types.length} kansha types, ${catalogue.avators.length} avators, ${catalogue.emojis.length} emoji`,
          );
          return 0;
        });

      case 'operator':
        return await operatorCommand(config, actor, args, out);

      case 'backup': {
        // A folder given as an argument wins over the configured one; with neither, the command
        // stops before copying.
        const dir = args[0] ?? config.backupDir;
        if (!dir) throw new UsageError('name the folder for the copy, or set OLVEK_BACKUP_DIR');
        const made = await backupSqlite(sqliteDatabase(config), dir);
        out(`backup ${made.file}: ${made.bytes} bytes in ${made.seconds.toFixed(1)} s, integrity ok`);
        return 0;
      }

      case 'restore': {
        // Exactly one argument, counted after --by and its name were taken out, so a stray word
        // cannot pass unnoticed in a command that replaces the database.
        if (args.length !== 1) throw new UsageError('restore takes the copy to put in place');
        const file = sqliteDatabase(config);
        // Works on the file path without withServices, so this process holds no connection of its
        // own to the database being replaced.
        const { replaced } = restoreSqlite(file, args[0]);
        out(`restored ${file} from ${args[0]}`);
        if (replaced) out(`the database it replaced is kept as ${replaced}`);
        return 0;
      }

      default:
        throw new UsageError(`unknown command "${command}" (see --help)`);
    }
  } catch (error) {
    // These three carry a message written for the operator. Everything else is rethrown, so an
    // unexpected failure keeps its stack trace for the caller.
    if (error instanceof UsageError || error instanceof OperatorError || error instanceof BackupError) {
      out(`error: ${error.message}`);
      return 2;
    }
    throw error;
  }
}

/**
 * Gives the path of the database file, or stops backup and restore with a usage error when the
 * configured URL does not name a SQLite file.
 */
function sqliteDatabase(config: Config): string {
  const file = sqliteFileOf(config.databaseUrl);
  if (!file)
    throw new UsageError('backup and restore are for the SQLite database; PostgreSQL is backed up by pgBackRest');
  return file;
}

async function operatorCommand(config: Config, actor: Actor, args: string[], out: Out): Promise<number> {
  const [verb, name] = args;
  // Verb and name are checked before the database is opened; after this the verb can only be add,
  // disable or reset, which is why the last branch below needs no test.
  if (!name || !['add', 'disable', 'reset'].includes(verb))
    throw new UsageError('operator takes add <name> --role admin|moderator, disable <name> or reset <name>');
  return withServices(config, async ({ actions }) => {
    if (verb === 'disable') {
      const result = await actions.disableOperator(actor, name, '');
      if (!result.ok) throw new UsageError(`operator ${name} is disabled already`);
      out(`operator ${name} is disabled; their sessions have ended`);
      return 0;
    }
    let made;
    if (verb === 'add') {
      const roleIndex = args.indexOf('--role');
      // Without --role the index is -1 and this reads args[0], the verb itself, so the next check
      // tests the index too. With --role as the last word the value is undefined, which ROLES does
      // not include. Both cases throw before an operator is stored.
      const role = args[roleIndex + 1] as OperatorRole;
      if (roleIndex < 0 || !ROLES.includes(role))
        throw new UsageError('operator add needs --role admin or --role moderator');
      made = await actions.addOperator(actor, name, role);
    } else {
      made = await actions.resetOperator(actor, name);
    }
    // Shown once: only the password's hash is kept. The secret goes into the operator's authenticator app.
    out(`operator: ${made.login}`);
    // The action log gets only the role for an added operator and an empty note for a reset, so
    // the password and secret are not written there.
    out(`password: ${made.password}`);
    out(`totp: ${made.totpSecret}`);
    out(`otpauth: ${made.otpauthUrl}`);
    // The QR code is drawn only on a terminal; output sent to a file or pipe keeps just the four
    // text lines.
    if (process.stdout.isTTY) out(await terminalQr(made.otpauthUrl));
    return 0;
  });
}

/**
 * The package is imported on first use, so commands that draw no code do not load it. Its callback
 * is wrapped in a promise to let the caller await the finished drawing.
 */
async function terminalQr(text: string): Promise<string> {
  const { default: qrcode } = await import('qrcode-terminal');
  return new Promise((resolve) => qrcode.generate(text, { small: true }, resolve));
}
