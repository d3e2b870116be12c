/*
 * Runs the operators' commands and checks what they change, mostly from the side of the users who
 * feel it. A command is called in this process with an argument list, and its exit code and
 * printed lines are collected, while users act through the HTTP client against a server on the
 * same database. Tests that touch user data register fresh users, so ids and counts from one test
 * do not disturb another. The last test alone starts the real command line as a child process,
 * outside the per-database suite.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { runAdmin } from '../../src/operators/commands/commands';
import { ROOT_DIR } from '../../src/shared/config';
import { japanTime } from '../../src/shared/time';
import { describeEachDatabase, type Client } from '../support/harness';

describeEachDatabase('operator commands', (suite) => {
  let client: Client;
  // Hands runAdmin the arguments as a shell would split them, plus an environment holding only the
  // database URL. The URL is the running server's, so a command's effect shows in the next API
  // call. Printed lines are joined with newlines for matching.
  const admin = async (...argv: string[]) => {
    const lines: string[] = [];
    const code = await runAdmin(argv, (line) => lines.push(line), { DATABASE_URL: suite().server.config.databaseUrl });
    return { code, output: lines.join('\n') };
  };

  beforeAll(() => {
    client = suite().client;
  });

  test('an inquiry is listed, answered, and the answer reaches the user with a notification', async () => {
    const user = await client.register();
    await client.post('/api/inquiries/create.json', user.token, {
      title: 'ポイントについて',
      description: '増やし方を教えてください',
    });
    // The user was registered a moment ago, so the first inquiry in the list is the one just
    // created.
    const id = (await client.get('/api/inquiries.json', user.token)).body.inquiries[0].id;
    expect((await admin('inquiries', '--open')).output).toContain(`#${id} user ${user.id}`);
    expect((await admin('answer', String(id), '感謝を受けとると', '増えます')).code).toBe(0);
    // The space after the id matters: without it, #1 would also match an open inquiry #12.
    expect((await admin('inquiries', '--open')).output).not.toContain(`#${id} `);
    const inquiry = (await client.get('/api/inquiries.json', user.token)).body.inquiries[0];
    // The words after the id are joined with one space into a single reply, so an answer need not
    // be quoted in the shell.
    expect(inquiry.reply).toBe('感謝を受けとると 増えます');
    // The times come as a Japanese reads them, in Japan time.
    const stored = await suite()
      .server.app.olvek.db.kysely.selectFrom('inquiries')
      .select(['created_at', 'updated_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect([inquiry.created_at, inquiry.updated_at]).toEqual([
      japanTime(stored.created_at),
      japanTime(stored.updated_at),
    ]);
    expect(inquiry.updated_at).toMatch(/^20\d\d年\d{1,2}月\d{1,2}日 \d{1,2}:\d\d$/);
    const notes = (await client.get('/api/user_notifications.json', user.token)).body;
    expect(notes[0]).toMatchObject({ notification_type: 'inquiry_answered', unread_count: 1, uri: `/inquiries/${id}` });
  });

  test('reports are counted per reported user, once per reporter', async () => {
    const target = await client.register();
    for (let i = 0; i < 2; i += 1) {
      const reporter = await client.register();
      // Two reporters send three reports each. Six calls must count as 2, which a plain count of
      // calls would not give.
      for (let again = 0; again < 3; again += 1) await client.post(`/api/user/leak/${target.id}.json`, reporter.token);
    }
    expect((await admin('reports')).output).toMatch(new RegExp(`user ${target.id}: 2 report\\(s\\)`));
  });

  test('user text reaches the terminal with its control characters escaped', async () => {
    const user = await client.register();
    // Stored before such text was refused: what the database holds is printed safely all the same.
    await suite()
      .server.app.olvek.db.kysely.insertInto('inquiries')
      .values({
        user_id: user.id,
        title: 'くりあ\u001b[2J\u001b]0;x\u0007',
        description: '\u009bみぎから\u202eひだり',
        public_perimssion: 0,
        reply: null,
        created_at: '2026-01-01T00:00:00.000Z',
        updated_at: '2026-01-01T00:00:00.000Z',
      })
      .execute();
    const { output } = await admin('inquiries');
    // Tab (u0009) and newline (u000a) are left out of the forbidden ranges, because the output is
    // itself lines joined by newlines.
    expect(output).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e]/);
    // The doubled backslashes stand for one printed backslash: the escape byte comes out as the
    // six visible characters of its escape, and the harmless text around it stays as it was.
    expect(output).toContain('title: くりあ\\u001b[2J\\u001b]0;x\\u0007');
    expect(output).toContain('text:  \\u009bみぎから\\u202eひだり');
  });

  test('points are granted, and never taken below zero', async () => {
    const user = await client.register();
    // A new user starts with 100 points, so 100 + 250 = 350.
    expect((await admin('grant', String(user.id), '250')).output).toBe(`user ${user.id} now has 350 points`);
    // 350 - 400 would be -50. The whole grant is refused with exit code 2 rather than cut down to
    // zero, and the balance read next is still 350.
    expect((await admin('grant', String(user.id), '-400')).code).toBe(2);
    expect((await client.get('/api/user/profile.json', user.token)).body.user.point).toBe(350);
  });

  test('a hidden confession is left out everywhere until shown again', async () => {
    const sheep = await client.register();
    const priest = await client.register();
    const confession = await client.confess(sheep);
    await admin('hide', String(confession.id));
    expect((await client.get('/api/emotions/mine.json', sheep.token)).body.emotions.map((e) => e.id)).not.toContain(
      confession.id,
    );
    expect((await client.get('/api/emotions/new.json', priest.token)).body.emotions.map((e) => e.id)).not.toContain(
      confession.id,
    );
    // A refused answer comes back with a message and an accepted one with an emotion, so the two
    // checks around unhide tell the outcomes apart by field.
    expect((await client.answer(priest, confession.id)).body.message).toBeTruthy();
    await admin('unhide', String(confession.id));
    expect((await client.answer(priest, confession.id)).body.emotion).toBeTruthy();
  });

  test('seed reloads the catalogue; bad arguments get a usage error', async () => {
    expect((await admin('seed')).output).toMatch(/3 kansha types, 20 avators, 10 emoji/);
    // Missing, malformed and unknown arguments end the same way as a well-formed command that
    // cannot be carried out: exit code 2 and a line starting with "error: ".
    for (const argv of [
      ['grant', 'x', '1'],
      ['answer', '1'],
      ['hide'],
      ['frobnicate'],
      ['decide', '1', 'suspend'],
      ['decide', '1', 'ban'],
      ['decide', '999999', 'dismiss'],
    ]) {
      const result = await admin(...argv);
      // The arguments are compared along with the code so that a failing case names itself in the
      // test report.
      expect([argv, result.code]).toEqual([argv, 2]);
      expect(result.output).toMatch(/^error: /);
    }
  });
});

test('the command line prints its help', async () => {
  // The promisified execFile rejects when the process exits with a non-zero code, so reaching the
  // checks below also proves a clean exit. The script path is relative and depends on cwd being
  // the root.
  const { stdout } = await promisify(execFile)(
    path.join(ROOT_DIR, 'node_modules', '.bin', 'tsx'),
    ['server/src/operators/commands/cli.ts', '--help'],
    { cwd: ROOT_DIR },
  );
  expect(stdout).toMatch(/npm run admin -- <command>/);
  expect(stdout).toMatch(/answer <id> <text>/);
}, 30_000);
