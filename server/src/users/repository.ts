import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../db/dialect.js';
import { holdsToken, rowHoldsToken, type SignedIn } from '../db/userRow.js';
import { userCountersLike } from '../http/userLimits.js';
import type { DB, NewUser, UserPreferencesRow, UserRow, UserUpdate } from '../db/schema.js';

export function findUserById(db: Kysely<DB>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The user, only while `who`'s token is still theirs. */
export function findSignedInUser(db: Kysely<DB>, who: SignedIn): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', who.userId)
    .where(rowHoldsToken(who))
    .executeTakeFirst();
}

export function findUserByUsername(db: Kysely<DB>, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export function findUserByPhone(db: Kysely<DB>, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

export function insertUser(db: Kysely<DB>, user: NewUser): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

/** Changes the signed-in user's row; undefined once the user is gone or the token revoked. */
export function updateUser(
  db: Kysely<DB>,
  who: SignedIn,
  changes: UserUpdate,
): Promise<UserRow | undefined> {
  return db
    .updateTable('users')
    .set(changes)
    .where('id', '=', who.userId)
    .where(rowHoldsToken(who))
    .returningAll()
    .executeTakeFirst();
}

/** Replaces the password and raises the token version, which revokes every earlier token. */
export async function replacePassword(
  db: Kysely<DB>,
  id: number,
  passwordHash: string,
  now: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({
      password_hash: passwordHash,
      token_version: eb('token_version', '+', 1),
      updated_at: now,
    }))
    .where('id', '=', id)
    .execute();
}

const LIKE_SPECIALS = /[\\%_]/g;

/**
 * Users other than `who` whose phone is exactly `keyword` or whose user name contains it,
 * ignoring case; none unless `who` still holds the token's version.
 */
export function searchUsers(
  db: Kysely<DB>,
  keyword: string,
  who: SignedIn,
  limit: number,
): Promise<Pick<UserRow, 'id' | 'username' | 'nickname' | 'avatar' | 'phone'>[]> {
  const pattern = `%${keyword.toLowerCase().replace(LIKE_SPECIALS, (c) => `\\${c}`)}%`;
  return db
    .selectFrom('users')
    .select(['id', 'username', 'nickname', 'avatar', 'phone'])
    .where('id', '!=', who.userId)
    .where(holdsToken(who))
    .where((eb) =>
      eb.or([eb('phone', '=', keyword), sql<boolean>`lower(username) like ${pattern} escape '\\'`]),
    )
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Removes the user and every row that is theirs: things, check-ins, friendships and requests
 * both ways, recovery codes and per-account counters. Run it inside a transaction. Tables added
 * later that reference users.id go with the user through ON DELETE CASCADE.
 */
export async function deleteUserEverywhere(
  db: Kysely<DB>,
  user: Pick<UserRow, 'id' | 'phone'>,
): Promise<void> {
  const id = user.id;
  await db.deleteFrom('checkins').where('user_id', '=', id).execute();
  await db.deleteFrom('tasks').where('user_id', '=', id).execute();
  await db
    .deleteFrom('friendships')
    .where((eb) => eb.or([eb('user_id', '=', id), eb('friend_id', '=', id)]))
    .execute();
  await db
    .deleteFrom('friend_requests')
    .where((eb) => eb.or([eb('requester_id', '=', id), eb('receiver_id', '=', id)]))
    .execute();
  const counters = [`login-fail:${id}`];
  if (user.phone) {
    await db.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
    counters.push(`sms-phone:${user.phone}`);
  }
  await db
    .deleteFrom('rate_limits')
    .where((eb) => eb.or([eb('key', 'in', counters), eb('key', 'like', userCountersLike(id))]))
    .execute();
  await db.deleteFrom('users').where('id', '=', id).execute();
}

/**
 * The user's saved preferences (every column null when none were saved); undefined once the
 * user is gone or no longer holds `who`'s token version. One statement.
 */
export function findPreferences(db: Kysely<DB>, who: SignedIn) {
  return db
    .selectFrom('users')
    .leftJoin('user_preferences', 'user_preferences.user_id', 'users.id')
    .select([
      'user_preferences.day_start_minutes',
      'user_preferences.week_starts_on',
      'user_preferences.show_lunar',
    ])
    .where('users.id', '=', who.userId)
    .where(rowHoldsToken(who))
    .executeTakeFirst();
}

/**
 * Writes the changed columns of the user's preferences in one statement: a first save inserts
 * `initial` with the changes laid over it, a later one sets only the changed columns, so saves
 * of different fields made at once both stay. Undefined once the user is gone or the token is
 * revoked (nothing is written then).
 */
export function upsertPreferences(
  db: Kysely<DB>,
  who: SignedIn,
  initial: Omit<UserPreferencesRow, 'user_id'>,
  changes: Partial<Omit<UserPreferencesRow, 'user_id'>>,
): Promise<UserPreferencesRow | undefined> {
  const row = { ...initial, ...changes };
  const changed = Object.keys(changes) as (keyof typeof changes)[];
  return db
    .insertInto('user_preferences')
    .columns(['user_id', 'day_start_minutes', 'week_starts_on', 'show_lunar'])
    .expression(
      db
        .selectFrom('users')
        .select((eb) => [
          'id',
          eb.cast<number>(eb.val(row.day_start_minutes), 'integer').as('day_start_minutes'),
          eb.cast<number>(eb.val(row.week_starts_on), 'integer').as('week_starts_on'),
          eb.cast<number>(eb.val(row.show_lunar), 'integer').as('show_lunar'),
        ])
        .where('id', '=', who.userId)
        .where(rowHoldsToken(who))
        // A deletion of the account in the meantime then leaves no row to insert, rather than
        // failing the reference to it.
        .$call((q) => (isPostgres(db) ? q.forKeyShare() : q)),
    )
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet((eb) =>
          Object.fromEntries(changed.map((column) => [column, eb.ref(`excluded.${column}`)])),
        ),
    )
    .returningAll()
    .executeTakeFirst();
}

export interface UserOverview {
  id: number;
  username: string;
  nickname: string;
  phone: string;
  created_at: string;
  things: number;
  checkins: number;
}

/**
 * One page of users in id order after `afterId`, each with the number of their things and
 * check-ins; with `search`, only those whose user name, nickname or phone contains it.
 */
export async function listUserOverviews(
  db: Kysely<DB>,
  { search, afterId, limit }: { search?: string; afterId: number; limit: number },
): Promise<UserOverview[]> {
  let query = db
    .selectFrom('users')
    .select(['id', 'username', 'nickname', 'phone', 'created_at'])
    .select((eb) => [
      eb
        .selectFrom('tasks')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('tasks.user_id', '=', 'users.id')
        .as('things'),
      eb
        .selectFrom('checkins')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('checkins.user_id', '=', 'users.id')
        .as('checkins'),
    ])
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit);
  if (search !== undefined && search !== '') {
    const pattern = `%${search.toLowerCase().replace(LIKE_SPECIALS, (c) => `\\${c}`)}%`;
    query = query.where((eb) =>
      eb.or([
        sql<boolean>`lower(username) like ${pattern} escape '\\'`,
        sql<boolean>`lower(nickname) like ${pattern} escape '\\'`,
        sql<boolean>`phone like ${pattern} escape '\\'`,
      ]),
    );
  }
  const rows = await query.execute();
  return rows.map((row) => ({
    ...row,
    things: Number(row.things ?? 0),
    checkins: Number(row.checkins ?? 0),
    phone: row.phone ?? '',
  }));
}

/** Removes up to `limit` of the user's rows of `table`; how many it removed. */
export async function deleteSomeOfUser(
  db: Kysely<DB>,
  table: 'tasks' | 'checkins',
  userId: number,
  limit: number,
): Promise<number> {
  const result = await db
    .deleteFrom(table)
    .where('id', 'in', (eb) =>
      eb.selectFrom(table).select('id').where('user_id', '=', userId).limit(limit),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
