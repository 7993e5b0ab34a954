/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access -- tests read JSON answers field by field */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import SQLite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SQLITE_FILE, writesSettled } from '../db/database.js';
import { admin } from '../test/adminCommand.js';
import { databases, useTestServer } from '../test/testServer.js';

// The whole suite runs once per dialect, so an expectation has to hold on each of them or branch
// on `dialect`.
describe.each(databases)('admin commands on %s', (dialect) => {
  const t = useTestServer(dialect);

  it('lists users with masked phones, their counts and escaped text, page after page', async () => {
    const me = await t.register({ username: 'lister_me' });
    const other = await t.register({ username: 'lister_other' });
    await t.call('POST', '/api/tasks', {
      token: me.token,
      body: { title: '早起', taskDate: '2026-02-01' },
    });
    // Two check-ins and the one task above give the `1` and `2` that end this user's expected row.
    for (const checkinDate of ['2026-02-01', '2026-02-02']) {
      await t.call('POST', '/api/checkins', {
        token: me.token,
        body: { checkinDate, tasks: [{ taskId: 1, status: '完成', score: 5 }] },
      });
    }
    // A row written around the server's own checks: it must not steer the operator's terminal.
    await t.db
      .updateTable('users')
      .set({ nickname: 'evil\u001b[2J\ttab' })
      .where('id', '=', other.id)
      .execute();
    await writesSettled(t.db);

    // The usernames are lower case, so this also shows that the search ignores case.
    const listed = await admin(t, 'users', '--search', 'LISTER_');
    expect(listed.status).toBe(0);
    // Keeps the first three and last four digits: 13912345678 becomes 139****5678.
    const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`;
    expect(listed.out).toEqual([
      'id\tusername\tnickname\tphone\tcreated\tthings\tcheck-ins',
      `${me.id}\tlister_me\t\t${masked(me.phone)}\t${new Date().toISOString().slice(0, 10)}\t1\t2`,
      `${other.id}\tlister_other\tevil\\u{1b}[2J\\u{9}tab\t${masked(other.phone)}\t${new Date().toISOString().slice(0, 10)}\t0\t0`,
      '2 users',
    ]);
    // LIKE wildcards in the search are plain characters.
    expect((await admin(t, 'users', '--search', '%')).out.at(-1)).toBe('0 users');

    // Past one page of 500.
    await t.db
      .insertInto('users')
      .values(
        Array.from({ length: 1001 }, (_, i) => ({
          username: `bulk_${i}`,
          password_hash: 'x',
          nickname: '',
          email: '',
          phone: null,
          avatar: '',
          created_at: '2025-01-01T00:00:00.000Z',
          updated_at: '2025-01-01T00:00:00.000Z',
        })),
      )
      .execute();
    await writesSettled(t.db);
    // The 1001 added rows alone need three pages: 500, 500 and 1.
    const all = await admin(t, 'users');
    // Drops the header and the closing count, leaving one line per user.
    const rows = all.out.slice(1, -1);
    // The expected count is read from the table, so users left by other steps don't matter.
    const total = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver returns a count as a string, hence Number.
    expect(rows).toHaveLength(Number(total.n));
    // Length alone would miss one user listed twice while another is skipped at a page boundary.
    // The bulk rows share one created_at, so that column could not tell them apart.
    expect(new Set(rows.map((r) => r.split('\t')[0])).size).toBe(rows.length);
    expect(all.out.at(-1)).toBe(`${rows.length} users`);
  });

  it('reset-password prints a temporary password that signs in, and revokes every token', async () => {
    const me = await t.register();
    // A second sign-in gives the user two live tokens, so the test can tell revoking every token
    // from revoking just one.
    const second = await t.call('POST', '/api/auth/login', {
      body: { username: me.username, password: me.password },
    });
    const reset = await admin(t, 'reset-password', me.username);
    expect(reset.status).toBe(0);
    const password = /^Temporary password for \S+: (\S+)$/.exec(reset.out[0])?.[1] ?? '';
    expect(password).toMatch(/^[A-Za-z0-9]{12}$/);

    for (const token of [me.token, second.body.token as string]) {
      expect((await t.call('GET', '/api/users/me', { token })).status).toBe(401);
    }
    const login = (pw: string) =>
      t.call('POST', '/api/auth/login', { body: { username: me.username, password: pw } });
    // The old password must stop working as well, and a failed sign-in answers 400 here, not 401.
    expect((await login(me.password)).status).toBe(400);
    const signedIn = await login(password);
    expect(signedIn.status).toBe(200);
    // Revocation must reach only the tokens issued before the reset: one obtained with the
    // temporary password works.
    expect((await t.call('GET', '/api/users/me', { token: signedIn.body.token })).status).toBe(200);
    // Each reset draws a new password.
    const again = await admin(t, 'reset-password', me.username);
    expect(again.out[0]).not.toContain(password);
  });

  // Each row is an argument list and a part of the error it must give. `constructor` is there
  // because every plain object inherits a property of that name, so a careless lookup in a command
  // table would find it.
  it.each([
    [[], 'no command given'],
    [['frob'], 'unknown command frob'],
    [['constructor'], 'unknown command constructor'],
    [['users', 'extra'], 'users takes no arguments'],
    [['users', '--search'], '--search needs a value'],
    [['users', '--all'], 'unknown option --all'],
    [['reset-password'], 'expected one USERNAME'],
    [['reset-password', 'nobody_here'], 'no user named nobody_here'],
    [['delete-user', 'nobody_here', '--yes'], 'no user named nobody_here'],
    [['backup'], 'expected one FILE'],
  ])('refuses %j with one line and status 1', async (argv, message) => {
    // The users table is compared before and after, to prove that a refused command changed
    // nothing in it.
    const before = await t.db.selectFrom('users').selectAll().execute();
    const result = await admin(t, ...argv);
    expect(result).toMatchObject({ status: 1, out: [] });
    // Exactly one line, so neither a stack trace nor a usage text may follow the message.
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toContain(message);
    expect(await t.db.selectFrom('users').selectAll().execute()).toEqual(before);
  });

  it('backup writes a copy that opens and holds the data, and never overwrites a file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quilvar-admin-backup-'));
    // The apostrophe tests the quoting of the path in the pg_dump hint, where a plain
    // single-quoted path would end too early.
    const file = join(dir, "it's.db");
    const me = await t.register();
    await t.call('POST', '/api/checkins', {
      token: me.token,
      body: { checkinDate: '2026-03-01', tasks: [{ taskId: 1, status: '完成', score: 4 }] },
    });
    const result = await admin(t, 'backup', file);
    if (dialect === 'postgres') {
      expect(result.status).toBe(1);
      // In a shell, `'\''` closes the quoted string, adds a literal apostrophe and opens the
      // string again, so the printed command can be pasted as it stands.
      expect(result.err).toEqual([
        `error: backup copies SQLite only; on PostgreSQL run: pg_dump --format=custom --file='${dir}/it'\\''s.db' "$DATABASE_URL"`,
      ]);
      expect(existsSync(file)).toBe(false);
    } else {
      expect(result).toMatchObject({ status: 0, out: [`Backup written to ${file}`] });
      // The mask drops the file type bits from the mode. 0600 lets only the owner read the copy,
      // which holds the users' data.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // Opened with the driver directly, which shows that the file is a complete database without
      // the server's help.
      const copy = new SQLite(file, { readonly: true });
      const row = copy
        .prepare(
          'select c.checkin_date from checkins c join users u on u.id = c.user_id where u.username = ?',
        )
        .get(me.username);
      copy.close();
      expect(row).toEqual({ checkin_date: '2026-03-01' });

      const before = readFileSync(file);
      const again = await admin(t, 'backup', file);
      expect(again).toMatchObject({ status: 1, err: [`error: ${file} already exists`] });
      // Comparing bytes shows that the refused second backup left the first one untouched.
      expect(readFileSync(file).equals(before)).toBe(true);
    }
    rmSync(dir, { recursive: true, force: true });
  });
});

// Each case starts a process of its own, which takes seconds on a busy machine.
describe('the admin entry', { timeout: 60_000 }, () => {
  // Runs the real entry in a child process and returns the same shape for success and failure.
  // DATA_DIR and DATABASE_URL come after the spread, so they override what the test run inherited.
  // The script path is relative, so the tests must run from the server's directory.
  const run = async (dataDir: string, ...args: string[]) => {
    try {
      const { stdout, stderr } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', '--conditions=source', 'src/admin.ts', ...args],
        { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' } },
      );
      return { code: 0, stdout, stderr };
    } catch (error) {
      // execFile rejects on a non-zero exit, and its error carries the exit code and both outputs.
      const { code, stdout, stderr } = error as { code: number; stdout: string; stderr: string };
      return { code, stdout, stderr };
    }
  };

  it('refuses in one line where there is no database, and creates none', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quilvar-admin-none-'));
    const result = await run(dataDir, 'users');
    expect(result.code).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      `error: no database at ${join(dataDir, SQLITE_FILE)}: set DATA_DIR or DATABASE_URL as for the server`,
    ]);
    // Looking for a database must not leave a new file behind, which a later run would take for a
    // real one.
    expect(existsSync(join(dataDir, SQLITE_FILE))).toBe(false);
    rmSync(dataDir, { recursive: true, force: true });
  });

  describe('beside a server', () => {
    // Set up inside this nested describe, so the case above runs without a server.
    const t = useTestServer('sqlite');

    it('works on the database of DATA_DIR', async () => {
      const me = await t.register();
      // The command runs in its own process on the data directory the test server uses, so it must
      // find the user just registered there.
      const result = await run(t.databaseOptions.dataDir, 'users', '--search', me.username);
      expect(result).toMatchObject({ code: 0, stderr: '' });
      // The tabs on both sides make the name match a whole column, not part of another value.
      expect(result.stdout).toContain(`\t${me.username}\t`);
    });
  });
});
