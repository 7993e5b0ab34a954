/*
 * Runs one operator command against the database: the first argument picks a handler from a map,
 * and that handler parses the rest, does its work and prints through the output pair it is given.
 * The target is opened only after the command name is recognised, and it is closed however the
 * handler ends. A handler stops an expected failure by throwing a Refusal, which becomes one error
 * line and exit status 1. Other errors end with the same status, but their text is escaped at the
 * point of printing. Names and nicknames are escaped too, because output goes to a terminal.
 */
import { randomInt } from 'node:crypto';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Database } from '../db/database.js';
import { BackupError, backupSqlite } from '../db/backup.js';
import { forcePassword } from '../auth/service.js';
import { findUserByUsername, listUserOverviews } from '../users/repository.js';
import { deleteAccount } from '../users/service.js';

const USAGE = [
  'usage: npm run admin -- <command>',
  '  users [--search TEXT]        list users with their numbers of things and check-ins',
  '  reset-password USERNAME      set a temporary password and sign the user out everywhere',
  '  delete-user USERNAME --yes   delete the user and everything that is theirs',
  '  backup FILE                  write a consistent copy of the SQLite database to FILE',
].join('\n');

export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

export interface AdminTarget {
  database: Database;
  /** The SQLite file; absent on PostgreSQL. */
  sqliteFile?: string;
  /**
   * Called by runAdmin once the handler has ended, so a handler must not close the target itself.
   */
  close(): Promise<void>;
}

/** Ends the command with exit status 1 and this one line. */
export class Refusal extends Error {}

/**
 * Serves both as the page size asked for and as the measure of a short, and therefore last, page
 * in users.
 */
const PAGE = 500;
const TEMPORARY_PASSWORD_LENGTH = 12;
// No look-alikes (0/O, 1/l/I), so that it can be read out over the phone.
const PASSWORD_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';

/**
 * Draws each character on its own. The upper bound of randomInt is exclusive, so the index runs
 * from 0 to 55 over the 56 characters, each equally likely.
 */
function temporaryPassword(): string {
  let password = '';
  for (let i = 0; i < TEMPORARY_PASSWORD_LENGTH; i++) {
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  }
  return password;
}

/** Users' own text may hold control characters: shown escaped, they cannot steer the terminal. */
function printable(text: string): string {
  return text.replace(
    /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu,
    (c) => `\\u{${c.codePointAt(0)?.toString(16) ?? ''}}`,
  );
}

/**
 * An eleven-digit number keeps its first three and last four digits. Below seven characters the
 * two slices would overlap, so only stars are shown; an empty phone stays empty.
 */
function maskPhone(phone: string): string {
  if (phone === '') return '';
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** Single-quoted for a POSIX shell. */
function shellQuote(text: string): string {
  // Closes the quote, adds an escaped one and opens again: it's becomes 'it'\''s'.
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

interface Parsed {
  positional: string[];
  flags: Map<string, string | true>;
}

/**
 * Options may stand before or after positionals, and a repeated option keeps its last value.
 * Arguments starting with two dashes are never positional unless they are taken as an option's
 * value.
 */
function parse(args: string[], valued: string[], bare: string[]): Parsed {
  const parsed: Parsed = { positional: [], flags: new Map() };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) {
      parsed.positional.push(arg);
    } else if (valued.includes(arg)) {
      const value = args[i + 1];
      if (value === undefined) throw new Refusal(`${arg} needs a value`);
      parsed.flags.set(arg, value);
      // Steps over the value, which would otherwise be read again as an argument.
      i += 1;
    } else if (bare.includes(arg)) {
      parsed.flags.set(arg, true);
    } else {
      throw new Refusal(`unknown option ${printable(arg)}`);
    }
  }
  return parsed;
}

function onePositional(parsed: Parsed, what: string): string {
  if (parsed.positional.length !== 1) throw new Refusal(`expected one ${what}`);
  return parsed.positional[0];
}

/**
 * Throws instead of returning nothing, so callers can use the row without a check.
 */
async function findUser(target: AdminTarget, username: string) {
  const user = await findUserByUsername(target.database.db, username);
  if (!user) throw new Refusal(`no user named ${printable(username)}`);
  return user;
}

async function users(target: AdminTarget, args: string[], io: AdminIo): Promise<void> {
  const parsed = parse(args, ['--search'], []);
  if (parsed.positional.length > 0) throw new Refusal('users takes no arguments but --search');
  const search = parsed.flags.get('--search');
  // Printed before the first query, so an empty table still gives the header and "0 users".
  io.out(['id', 'username', 'nickname', 'phone', 'created', 'things', 'check-ins'].join('\t'));
  let afterId = 0;
  let count = 0;
  // Page by page, so that a large database is listed without holding every row at once.
  for (;;) {
    const page = await listUserOverviews(target.database.db, {
      search: typeof search === 'string' ? search : undefined,
      afterId,
      limit: PAGE,
    });
    for (const user of page) {
      io.out(
        [
          user.id,
          printable(user.username),
          printable(user.nickname),
          maskPhone(printable(user.phone)),
          user.created_at.slice(0, 10),
          user.things,
          user.checkins,
        ].join('\t'),
      );
    }
    count += page.length;
    const last = page.at(-1);
    // With 1200 users the pages hold 500, 500 and 200 rows, and the short one ends the loop. With
    // exactly 500, a second query returns nothing and last is undefined.
    if (!last || page.length < PAGE) break;
    afterId = last.id;
  }
  io.out(`${count} user${count === 1 ? '' : 's'}`);
}

async function resetPassword(target: AdminTarget, args: string[], io: AdminIo): Promise<void> {
  const username = onePositional(parse(args, [], []), 'USERNAME');
  const user = await findUser(target, username);
  const password = temporaryPassword();
  // Stored before it is printed: if this fails, no password that does not work is shown.
  await forcePassword(target.database.db, user.id, password);
  io.out(`Temporary password for ${printable(user.username)}: ${password}`);
  io.out('Every earlier sign-in of this user is revoked; ask them to change the password.');
}

async function deleteUser(target: AdminTarget, args: string[], io: AdminIo): Promise<void> {
  const parsed = parse(args, [], ['--yes']);
  const username = onePositional(parsed, 'USERNAME');
  // Checked before the lookup, so without the flag the database is not even read.
  if (!parsed.flags.has('--yes')) {
    throw new Refusal(`deleting ${printable(username)} cannot be undone: add --yes to confirm`);
  }
  const user = await findUser(target, username);
  // A false answer is reported just like a name that was not found, for a user who is gone by the
  // time of the deletion.
  if (!(await deleteAccount(target.database.db, user))) {
    throw new Refusal(`no user named ${printable(username)}`);
  }
  io.out(
    `Deleted user ${printable(user.username)} (id ${user.id}) and everything that was theirs.`,
  );
}

async function backup(target: AdminTarget, args: string[], io: AdminIo): Promise<void> {
  const file = resolve(onePositional(parse(args, [], []), 'FILE'));
  if (target.database.dialect === 'postgres' || !target.sqliteFile) {
    throw new Refusal(
      `backup copies SQLite only; on PostgreSQL run: pg_dump --format=custom --file=${shellQuote(file)} "$DATABASE_URL"`,
    );
  }
  if (existsSync(file)) throw new Refusal(`${printable(file)} already exists`);
  try {
    await backupSqlite(target.sqliteFile, file);
  } catch (error) {
    // Only the expected backup failures become a Refusal; anything else goes on to the general
    // branch of runAdmin.
    if (error instanceof BackupError) throw new Refusal(printable(error.message));
    throw error;
  }
  io.out(`Backup written to ${printable(file)}`);
}

/**
 * In a Map, a name such as "constructor" finds nothing, which a plain object would not ensure.
 * Insertion order is the order shown in the error text.
 */
const COMMANDS = new Map<string, (t: AdminTarget, args: string[], io: AdminIo) => Promise<void>>([
  ['users', users],
  ['reset-password', resetPassword],
  ['delete-user', deleteUser],
  ['backup', backup],
]);

/** Runs one command; answers the exit status. */
export async function runAdmin(
  open: () => Promise<AdminTarget>,
  argv: string[],
  io: AdminIo,
): Promise<number> {
  const [name, ...args] = argv;
  if (name === 'help' || name === '--help') {
    io.out(USAGE);
    return 0;
  }
  const command = name === undefined ? undefined : COMMANDS.get(name);
  if (!command) {
    const known = [...COMMANDS.keys()].join(', ');
    io.err(
      name === undefined
        ? `error: no command given (one of ${known}; see npm run admin -- help)`
        : `error: unknown command ${printable(name)} (one of ${known})`,
    );
    return 1;
  }
  let target: AdminTarget | undefined;
  try {
    target = await open();
    await command(target, args, io);
    return 0;
  } catch (error) {
    if (error instanceof Refusal) {
      // Printed as it stands, so foreign text has to be escaped where the Refusal is built.
      io.err(`error: ${error.message}`);
      return 1;
    }
    io.err(`error: ${printable(error instanceof Error ? error.message : String(error))}`);
    return 1;
  } finally {
    // Runs before the status reaches the caller. The target is still undefined if opening it
    // failed.
    await target?.close();
  }
}
