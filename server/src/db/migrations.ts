import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { canonicalTimeZone, nextOccurrence } from '../time/zonedTime.js';
import { isPostgres } from './dialect.js';

// Migrations take Kysely<any> on purpose: they must not depend on the current table types.
/* eslint-disable @typescript-eslint/no-explicit-any */
type AnyDb = Kysely<any>;

const initial: Migration = {
  async up(db: AnyDb) {
    const pg = isPostgres(db);
    const id = pg ? 'serial' : 'integer';
    // Millisecond epochs do not fit a 32-bit integer on PostgreSQL.
    const epochMs = pg ? 'bigint' : 'integer';

    await db.schema
      .createTable('users')
      .addColumn('id', id, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('tasks')
      .addColumn('id', id, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('task_date', 'text', (c) => c.notNull())
      .addColumn('visibility', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('tasks_user_date')
      .on('tasks')
      .columns(['user_id', 'task_date', 'id'])
      .execute();

    await db.schema
      .createTable('checkins')
      .addColumn('id', id, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('checkin_date', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('entry_count', 'integer', (c) => c.notNull())
      .addColumn('done_count', 'integer', (c) => c.notNull())
      .addColumn('score_sum', 'integer', (c) => c.notNull())
      .addUniqueConstraint('checkins_user_date', ['user_id', 'checkin_date'])
      .execute();

    await db.schema
      .createTable('friend_requests')
      .addColumn('id', id, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('requester_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('receiver_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('friend_requests_pair', ['requester_id', 'receiver_id'])
      .execute();
    await db.schema
      .createIndex('friend_requests_receiver')
      .on('friend_requests')
      .column('receiver_id')
      .execute();

    await db.schema
      .createTable('friendships')
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('friend_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('friendships_pk', ['user_id', 'friend_id'])
      .execute();

    await db.schema
      .createTable('sms_codes')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', epochMs, (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('reset_at', epochMs, (c) => c.notNull())
      .execute();
    await sql`create index rate_limits_reset on rate_limits (reset_at)`.execute(db);
  },
};

const pushReminders: Migration = {
  async up(db: AnyDb) {
    const pg = isPostgres(db);
    const id = pg ? 'serial' : 'integer';
    const epochMs = pg ? 'bigint' : 'integer';

    await db.schema
      .createTable('reminder_settings')
      .addColumn('user_id', 'integer', (c) =>
        c.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('enabled', 'integer', (c) => c.notNull())
      .addColumn('morning', 'text', (c) => c.notNull())
      .addColumn('noon', 'text', (c) => c.notNull())
      .addColumn('evening', 'text', (c) => c.notNull())
      .addColumn('time_zone', 'text', (c) => c.notNull())
      .addColumn('updated_at', epochMs, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('push_subscriptions')
      .addColumn('id', id, (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('endpoint', 'text', (c) => c.notNull().unique())
      .addColumn('p256dh', 'text', (c) => c.notNull())
      .addColumn('auth', 'text', (c) => c.notNull())
      .addColumn('created_at', epochMs, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('push_subscriptions_user')
      .on('push_subscriptions')
      .column('user_id')
      .execute();

    // One row per reminder sent: the key is what makes a reminder go out once across instances.
    await db.schema
      .createTable('reminder_deliveries')
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('slot', 'text', (c) => c.notNull())
      .addColumn('local_date', 'text', (c) => c.notNull())
      .addColumn('sent_at', epochMs, (c) => c.notNull())
      .addPrimaryKeyConstraint('reminder_deliveries_pk', ['user_id', 'slot', 'local_date'])
      .execute();
    await db.schema
      .createIndex('reminder_deliveries_sent')
      .on('reminder_deliveries')
      .column('sent_at')
      .execute();
  },
};

const DATA_TABLES = ['tasks', 'checkins'];

/**
 * users.data_version counts every write to a user's things and check-ins; history reads derive
 * their ETag from it. Triggers bump it inside the writing statement itself, so no write path can
 * forget it and no reader can see new rows with the old version.
 */
const dataVersion: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('users')
      .addColumn('data_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    if (isPostgres(db)) {
      await sql`
        create function bump_data_version() returns trigger language plpgsql as $$
        begin
          if tg_op = 'DELETE' then
            update users set data_version = data_version + 1 where id = old.user_id;
          else
            update users set data_version = data_version + 1 where id = new.user_id;
          end if;
          return null;
        end $$`.execute(db);
      for (const table of DATA_TABLES) {
        await sql`
          create trigger ${sql.id(`${table}_bump_data_version`)}
          after insert or update or delete on ${sql.id(table)}
          for each row execute function bump_data_version()`.execute(db);
      }
      return;
    }
    for (const table of DATA_TABLES) {
      for (const [event, row] of [
        ['insert', 'new'],
        ['update', 'new'],
        ['delete', 'old'],
      ] as const) {
        await sql`
          create trigger ${sql.id(`${table}_${event}_bumps_data_version`)}
          after ${sql.raw(event)} on ${sql.id(table)}
          begin
            update users set data_version = data_version + 1 where id = ${sql.raw(row)}.user_id;
          end`.execute(db);
      }
    }
  },
};

/**
 * On PostgreSQL the data version moves once per statement instead of once per row. Every row
 * trigger updated the user's row again, and a transaction that writes many rows (an import, an
 * account's removal) left a chain of versions of that one row which each further update walked:
 * 16,000 things took 6.7 s instead of a fraction of one. SQLite updates the row in place and
 * keeps its row triggers.
 */
const dataVersionPerStatement: Migration = {
  async up(db: AnyDb) {
    if (!isPostgres(db)) return;
    for (const table of DATA_TABLES) {
      await sql`drop trigger ${sql.id(`${table}_bump_data_version`)} on ${sql.id(table)}`.execute(
        db,
      );
    }
    await sql`drop function bump_data_version()`.execute(db);
    for (const rows of ['new_rows', 'old_rows']) {
      await sql`
        create function ${sql.id(`bump_data_version_of_${rows}`)}() returns trigger
        language plpgsql as $$
        begin
          update users set data_version = data_version + 1
          where id in (select user_id from ${sql.id(rows)});
          return null;
        end $$`.execute(db);
    }
    for (const table of DATA_TABLES) {
      for (const [event, transition, rows] of [
        ['insert', 'new', 'new_rows'],
        ['update', 'new', 'new_rows'],
        ['delete', 'old', 'old_rows'],
      ] as const) {
        await sql`
          create trigger ${sql.id(`${table}_${event}_bumps_data_version`)}
          after ${sql.raw(event)} on ${sql.id(table)}
          referencing ${sql.raw(transition)} table as ${sql.id(rows)}
          for each statement execute function ${sql.id(`bump_data_version_of_${rows}`)}()`.execute(
          db,
        );
      }
    }
  },
};

/** One request per pair of users, whichever of them sent it: mutual requests sent at once. */
const friendRequestPair: Migration = {
  async up(db: AnyDb) {
    // Of a pair already asked both ways, the earlier request stands.
    await sql`delete from friend_requests where exists (
      select 1 from friend_requests earlier
      where earlier.requester_id = friend_requests.receiver_id
        and earlier.receiver_id = friend_requests.requester_id
        and earlier.id < friend_requests.id)`.execute(db);
    const [low, high] = isPostgres(db) ? ['least', 'greatest'] : ['min', 'max'];
    await sql`create unique index friend_requests_unordered_pair on friend_requests (
      ${sql.raw(low)}(requester_id, receiver_id), ${sql.raw(high)}(requester_id, receiver_id))`.execute(
      db,
    );
  },
};

/** Preferences kept per user (day start, week start, lunar dates); a user without a row has the defaults. */
const userPreferences: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('user_preferences')
      .addColumn('user_id', 'integer', (c) =>
        c.primaryKey().references('users.id').onDelete('cascade'),
      )
      .addColumn('day_start_minutes', 'integer', (c) => c.notNull())
      .addColumn('week_starts_on', 'integer', (c) => c.notNull())
      .addColumn('show_lunar', 'integer', (c) => c.notNull())
      .execute();
  },
};

const SCHEDULE_SLOTS = ['morning', 'noon', 'evening'] as const;
const BACKFILL_CHUNK = 1000;

/**
 * Each switched-on reminder's next moment as an instant, indexed, so that a pass reads only what
 * is due. Claiming a reminder moves its moment on, so the per-day claims are no longer needed.
 */
const reminderSchedule: Migration = {
  async up(db: AnyDb) {
    const epochMs = isPostgres(db) ? 'bigint' : 'integer';
    await db.schema
      .createTable('reminder_schedule')
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('slot', 'text', (c) => c.notNull())
      .addColumn('next_at', epochMs, (c) => c.notNull())
      .addPrimaryKeyConstraint('reminder_schedule_pk', ['user_id', 'slot'])
      .execute();
    await db.schema
      .createIndex('reminder_schedule_due')
      .on('reminder_schedule')
      .columns(['next_at', 'user_id', 'slot'])
      .execute();

    const now = Date.now();
    // Most users share a zone and times with many others.
    const moments = new Map<string, number>();
    const momentOf = (zone: string, time: string) => {
      const key = `${zone} ${time}`;
      let moment = moments.get(key);
      if (moment === undefined) {
        moment = nextOccurrence(zone, time, now);
        moments.set(key, moment);
      }
      return moment;
    };
    for (let after = 0; ;) {
      const settings: Record<string, string | number>[] = await db
        .selectFrom('reminder_settings')
        .selectAll()
        .where('enabled', '=', 1)
        .where('user_id', '>', after)
        .orderBy('user_id')
        .limit(BACKFILL_CHUNK)
        .execute();
      const last = settings.at(-1);
      if (!last) break;
      after = Number(last.user_id);
      const rows = settings.flatMap((s) => {
        try {
          return SCHEDULE_SLOTS.filter((slot) => s[slot] !== '').map((slot) => ({
            user_id: s.user_id,
            slot,
            next_at: momentOf(String(s.time_zone), String(s[slot])),
          }));
        } catch {
          // A zone this runtime no longer knows: no reminder could be sent; a new save restores it.
          return [];
        }
      });
      if (rows.length > 0) await db.insertInto('reminder_schedule').values(rows).execute();
    }
    await db.schema.dropTable('reminder_deliveries').execute();
  },
};

/**
 * A deleted thing is kept here for a short while, so that its deletion can be undone with the
 * same id (which its check-in entry still names); a sweep removes it after that.
 */
const deletedTasks: Migration = {
  async up(db: AnyDb) {
    const epochMs = isPostgres(db) ? 'bigint' : 'integer';
    await db.schema
      .createTable('deleted_tasks')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('task_date', 'text', (c) => c.notNull())
      .addColumn('visibility', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('deleted_at', epochMs, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('deleted_tasks_deleted_at')
      .on('deleted_tasks')
      .column('deleted_at')
      .execute();
    await db.schema
      .createIndex('deleted_tasks_user')
      .on('deleted_tasks')
      .column('user_id')
      .execute();
  },
};

/** The server's rules for stored rows that depend on its configuration. */
export interface MigrationRules {
  /** Whether a stored push endpoint is one the server would take now, exactly as stored. */
  keepsPushEndpoint(endpoint: string): boolean;
}

const PAGE_ROWS = 500;

/**
 * Subscriptions to endpoints that are no longer taken (any host, port or address was once) are
 * dropped, and each stored spelling of a zone becomes its canonical name.
 */
const pushRules = (rules: MigrationRules): Migration => ({
  async up(db: AnyDb) {
    for (let after = 0; ;) {
      const page = (await db
        .selectFrom('push_subscriptions')
        .select(['id', 'endpoint'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(PAGE_ROWS)
        .execute()) as { id: number; endpoint: string }[];
      const last = page.at(-1);
      if (!last) break;
      const refused = page.filter((r) => !rules.keepsPushEndpoint(r.endpoint)).map((r) => r.id);
      if (refused.length > 0) {
        await db.deleteFrom('push_subscriptions').where('id', 'in', refused).execute();
      }
      after = last.id;
    }
    const zones = (await db
      .selectFrom('reminder_settings')
      .select('time_zone')
      .distinct()
      .execute()) as { time_zone: string }[];
    for (const { time_zone: zone } of zones) {
      const canonical = canonicalTimeZone(zone);
      if (canonical === undefined || canonical === zone) continue;
      await db
        .updateTable('reminder_settings')
        .set({ time_zone: canonical })
        .where('time_zone', '=', zone)
        .execute();
    }
  },
});

/**
 * Wrong passwords per account and address, so that guessing from one address slows that address
 * down without locking the owner out elsewhere.
 */
const passwordFailures: Migration = {
  async up(db: AnyDb) {
    const epochMs = isPostgres(db) ? 'bigint' : 'integer';
    await db.schema
      .createTable('password_failures')
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('wait_until', epochMs, (c) => c.notNull())
      .addColumn('wait_over_cap_until', epochMs, (c) => c.notNull())
      .addColumn('expires_at', epochMs, (c) => c.notNull())
      .addPrimaryKeyConstraint('password_failures_pk', ['user_id', 'address'])
      .execute();
    await db.schema
      .createIndex('password_failures_expiry')
      .on('password_failures')
      .column('expires_at')
      .execute();
  },
};

/** Sign-in sessions ended by signing out, kept until their last token would have expired. */
const revokedSessions: Migration = {
  async up(db: AnyDb) {
    const epochMs = isPostgres(db) ? 'bigint' : 'integer';
    await db.schema
      .createTable('revoked_sessions')
      .addColumn('session_id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('expires_at', epochMs, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('revoked_sessions_expiry')
      .on('revoked_sessions')
      .column('expires_at')
      .execute();
    await db.schema
      .createIndex('revoked_sessions_user')
      .on('revoked_sessions')
      .column('user_id')
      .execute();
  },
};

const migrationsFor = (rules: MigrationRules): Record<string, Migration> => ({
  '0001_initial': initial,
  '0002_push_reminders': pushReminders,
  '0003_data_version': dataVersion,
  '0004_friend_request_pair': friendRequestPair,
  '0005_user_preferences': userPreferences,
  '0006_reminder_schedule': reminderSchedule,
  '0007_deleted_tasks': deletedTasks,
  '0008_data_version_per_statement': dataVersionPerStatement,
  '0009_push_rules': pushRules(rules),
  '0010_password_failures': passwordFailures,
  '0011_revoked_sessions': revokedSessions,
});

export const migrationProvider = (rules: MigrationRules): MigrationProvider => ({
  getMigrations: () => Promise.resolve(migrationsFor(rules)),
});
