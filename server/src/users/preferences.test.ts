/*
 * Runs the preferences GET and PUT routes through a test server, once for each entry of
 * `databases`. The tests of one dialect share the server `t`, but each registers its own users, so
 * no test depends on what another stored. Most checks save through PUT and then read back with
 * GET, so they cover what was stored as well as what was answered. The last two look at accounts
 * whose token has been revoked or whose row is being deleted, where a save must end in 401.
 */
import { describe, expect, it } from 'vitest';
import { databases, useTestServer } from '../test/testServer.js';
import { lockUserForDeletion } from '../db/userRow.js';
import { deleteUserEverywhere } from './repository.js';

const URL = '/api/users/me/preferences';
/**
 * Spelled out here instead of imported from the contract, so a changed default makes these tests
 * fail.
 */
const DEFAULTS = { dayStartMinutes: 0, weekStartsOn: 0, showLunar: false };

describe.each(databases)('user preferences on %s', (dialect) => {
  const t = useTestServer(dialect);

  it('answers the defaults until saved, then merges each partial change', async () => {
    const [me, other] = [await t.register(), await t.register()];
    expect((await t.call('GET', URL, { token: me.token })).body).toEqual(DEFAULTS);

    const first = await t.call('PUT', URL, { token: me.token, body: { dayStartMinutes: 240 } });
    expect(first).toMatchObject({ status: 200, body: { ...DEFAULTS, dayStartMinutes: 240 } });
    const second = await t.call('PUT', URL, {
      token: me.token,
      body: { weekStartsOn: 1, showLunar: true },
    });
    const merged = { dayStartMinutes: 240, weekStartsOn: 1, showLunar: true };
    expect(second.body).toEqual(merged);
    // An empty body changes nothing and still answers the whole record.
    expect((await t.call('PUT', URL, { token: me.token, body: {} })).body).toEqual(merged);
    expect((await t.call('GET', URL, { token: me.token })).body).toEqual(merged);
    expect((await t.call('GET', URL, { token: other.token })).body).toEqual(DEFAULTS);
  });

  // 15 is not on a half hour, 390 is 06:30 and so past the end of the range, and null counts as a
  // wrong value, not as an absent field. The strings and the number 1 show that values are not
  // coerced. The array in the last row gets the general message, so it is refused before the field
  // checks.
  it.each([
    [{ theme: 'dark' }, '包含不支持的设置项'],
    [{ dayStartMinutes: 60, theme: 'dark' }, '包含不支持的设置项'],
    [{ dayStartMinutes: 15 }, '一天的开始时间须为 00:00 到 06:00 之间的整点或半点'],
    [{ dayStartMinutes: 390 }, '一天的开始时间须为 00:00 到 06:00 之间的整点或半点'],
    [{ dayStartMinutes: -30 }, '一天的开始时间须为 00:00 到 06:00 之间的整点或半点'],
    [{ dayStartMinutes: '60' }, '一天的开始时间须为 00:00 到 06:00 之间的整点或半点'],
    [{ dayStartMinutes: null }, '一天的开始时间须为 00:00 到 06:00 之间的整点或半点'],
    [{ weekStartsOn: 2 }, '每周的第一天须为周日或周一'],
    [{ weekStartsOn: '1' }, '每周的第一天须为周日或周一'],
    [{ showLunar: 'true' }, '农历显示须为开启或关闭'],
    [{ showLunar: 1 }, '农历显示须为开启或关闭'],
    [[{ showLunar: true }], '请求参数不正确'],
  ])('refuses %j and keeps what was stored', async (body, message) => {
    const me = await t.register();
    // Stores a value that differs from the default, so a refused body that reset the record would
    // be noticed.
    await t.call('PUT', URL, { token: me.token, body: { showLunar: true } });
    const reply = await t.call('PUT', URL, { token: me.token, body });
    expect(reply).toMatchObject({ status: 400, body: { message } });
    expect((await t.call('GET', URL, { token: me.token })).body).toEqual({
      ...DEFAULTS,
      showLunar: true,
    });
  });

  it('keeps both of two first saves of different fields made at once', async () => {
    // Whether the saves overlap depends on timing, hence several rounds. Each needs a new user,
    // because only a user without a stored row can make a first save.
    for (let trial = 0; trial < 5; trial++) {
      const me = await t.register();
      const replies = await Promise.all([
        t.call('PUT', URL, { token: me.token, body: { dayStartMinutes: 90 } }),
        t.call('PUT', URL, { token: me.token, body: { weekStartsOn: 1 } }),
        t.call('PUT', URL, { token: me.token, body: { showLunar: true } }),
      ]);
      expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
      expect((await t.call('GET', URL, { token: me.token })).body).toEqual({
        dayStartMinutes: 90,
        weekStartsOn: 1,
        showLunar: true,
      });
    }
  });

  it('refuses a revoked token on both routes and writes nothing', async () => {
    const me = await t.register();
    const changed = await t.call('POST', '/api/auth/change-password', {
      token: me.token,
      body: { username: me.username, oldPassword: me.password, newPassword: 'another-pass' },
    });
    expect(changed.status).toBe(200);
    expect((await t.call('GET', URL, { token: me.token })).status).toBe(401);
    expect(
      (await t.call('PUT', URL, { token: me.token, body: { dayStartMinutes: 60 } })).status,
    ).toBe(401);
    // Counted in the table because GET answers the same for no row as for a row of defaults.
    const count = await t.db
      .selectFrom('user_preferences')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(0);
  });

  it('answers 401 to a save that waits on the deletion of the account', async () => {
    const me = await t.register();
    // Declared outside the transaction so it can be awaited after the commit. Awaiting it inside
    // would hang on PostgreSQL, where the save waits for that very transaction.
    let save: Promise<{ status: number }> | undefined;
    await t.db.transaction().execute(async (trx) => {
      expect(await lockUserForDeletion(trx, me.id)).toBe(true);
      // On PostgreSQL the save now waits for the deletion; on SQLite it runs after it.
      save = t.call('PUT', URL, { token: me.token, body: { showLunar: true } });
      // Gives the save time to reach the database while the user row is still locked.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await deleteUserEverywhere(trx, { id: me.id, phone: me.phone });
    });
    expect((await save!).status).toBe(401);
  });
});
