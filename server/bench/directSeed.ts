// Seeding written straight into the database, for sizes the HTTP API would take hours to write:
// copies of a seeded user's history (SQLite) and users with reminders and push subscriptions.
// Everything smaller is seeded through the API (@quilvar/seed).
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { SQLITE_FILE, type Dialect } from '../src/db/database.js';
import type { DB } from '../src/db/schema.js';
import { nextOccurrence } from '../src/time/zonedTime.js';

/**
 * `copies` further users in the SQLite file of `dataDir`, each holding the things and check-ins
 * of `username`, written while no server has the file open.
 */
export function copyHistory(dataDir: string, username: string, copies: number): void {
  const db = new SQLite(join(dataDir, SQLITE_FILE));
  const source = (
    db.prepare('select id from users where username = ?').get(username) as { id: number }
  ).id;
  db.transaction(() => {
    for (let u = 1; u <= copies; u++) {
      const { lastInsertRowid: id } = db
        .prepare(
          `insert into users (username, password_hash, nickname, email, phone, avatar, created_at, updated_at)
           select username || '_' || ?, password_hash, nickname, email, null, avatar, created_at, updated_at
           from users where id = ?`,
        )
        .run(u, source);
      db.prepare(
        'insert into tasks (user_id, task_date, visibility, body) select ?, task_date, visibility, body from tasks where user_id = ?',
      ).run(id, source);
      db.prepare(
        `insert into checkins (user_id, checkin_date, body, entry_count, done_count, score_sum)
         select ?, checkin_date, body, entry_count, done_count, score_sum from checkins where user_id = ?`,
      ).run(id, source);
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
}

const REMINDER_ZONES = [
  'Asia/Shanghai',
  'America/New_York',
  'Europe/Berlin',
  'Asia/Kolkata',
  'UTC',
];
const SLOTS = ['morning', 'noon', 'evening'] as const;

/** "HH:mm" on the zone's wall clock at the instant. */
function wallTime(zone: string, instant: number): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(instant);
}

/** Every zone's three reminder times, 3, 4 and 5 hours ahead of its wall clock now. */
function timesAhead(now: number) {
  return REMINDER_ZONES.map((zone, k) => {
    const times = SLOTS.map((_, i) => wallTime(zone, now + (3 + i) * 3_600_000));
    return { zone, k, times, next: times.map((time) => nextOccurrence(zone, time, now)) };
  });
}

/** The browser keys of a push subscription. */
export interface SubscriptionKeys {
  p256dh: string;
  auth: string;
}

/**
 * Adds users `from` + 1 to `to`, each with reminders on, none due, and one subscription at
 * `pushBase`/push/<id> with `keys`.
 */
export async function seedReminderUsers(
  db: Kysely<DB>,
  dialect: Dialect,
  {
    from,
    to,
    pushBase,
    keys,
  }: { from: number; to: number; pushBase: string; keys: SubscriptionKeys },
): Promise<void> {
  const now = Date.now();
  const stamp = new Date(now).toISOString();
  if (dialect === 'postgres') {
    await sql`insert into users (username, password_hash, created_at, updated_at)
      select 'bench_' || n, 'x', ${stamp}, ${stamp} from generate_series(${from + 1}::int, ${to}::int) n`.execute(
      db,
    );
  } else {
    await sql`with recursive n(i) as (select ${from + 1} union all select i + 1 from n where i < ${to})
      insert into users (username, password_hash, created_at, updated_at)
      select 'bench_' || i, 'x', ${stamp}, ${stamp} from n`.execute(db);
  }
  const added = sql`id > ${from}`;
  for (const { zone, k, times, next } of timesAhead(now)) {
    const [morning, noon, evening] = times;
    await sql`insert into reminder_settings
        (user_id, enabled, morning, noon, evening, time_zone, updated_at)
      select id, 1, ${morning}, ${noon}, ${evening}, ${zone}, ${now} from users
      where ${added} and id % ${REMINDER_ZONES.length} = ${k}`.execute(db);
    for (const [i, slot] of SLOTS.entries()) {
      await sql`insert into reminder_schedule (user_id, slot, next_at)
        select id, ${slot}, ${next[i]} from users
        where ${added} and id % ${REMINDER_ZONES.length} = ${k}`.execute(db);
    }
  }
  await sql`insert into push_subscriptions (user_id, endpoint, p256dh, auth, created_at)
    select id, ${`${pushBase}/push/`} || id, ${keys.p256dh}, ${keys.auth}, ${now} from users
    where ${added}`.execute(db);
  await sql`analyze`.execute(db);
}

/** Makes the evening reminder of users 1 to `count` due at `at`: 20:00 for everyone, so to speak. */
export async function makeEveningDue(db: Kysely<DB>, count: number, at: number): Promise<void> {
  const zone = 'Asia/Shanghai';
  await sql`update reminder_settings set time_zone = ${zone}, evening = ${wallTime(zone, at)}
    where user_id <= ${count}`.execute(db);
  await sql`update reminder_schedule set next_at = ${at}
    where slot = 'evening' and user_id <= ${count}`.execute(db);
}
