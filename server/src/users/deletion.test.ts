/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access -- tests read JSON answers field by field */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { admin } from '../test/adminCommand.js';
import { befriend, databases, useTestServer, type TestUser } from '../test/testServer.js';

const USER_COLUMNS = ['user_id', 'friend_id', 'requester_id', 'receiver_id'];

describe.each(databases)('account deletion on %s', (dialect) => {
  const t = useTestServer(dialect);

  /** The tables of this test's database with their column names. */
  async function ownTables(): Promise<{ name: string; columns: string[] }[]> {
    if (dialect === 'sqlite') {
      const tables = await t.db.introspection.getTables();
      return tables.map((table) => ({
        name: table.name,
        columns: table.columns.map((c) => c.name),
      }));
    }
    // Only this file's schema: introspecting them all races other files dropping theirs.
    const { rows } = await sql<{ table_name: string; column_name: string }>`
      select table_name, column_name from information_schema.columns
      where table_schema = current_schema()`.execute(t.db);
    const tables = new Map<string, string[]>();
    for (const row of rows)
      tables.set(row.table_name, [...(tables.get(row.table_name) ?? []), row.column_name]);
    return [...tables].map(([name, columns]) => ({ name, columns }));
  }

  /** Rows anywhere in the database that belong to or point at `user`. */
  async function rowsOf(user: TestUser): Promise<Record<string, number>> {
    const found: Record<string, number> = {};
    for (const table of await ownTables()) {
      const { columns } = table;
      const conditions = [
        ...columns
          .filter((c) => USER_COLUMNS.includes(c))
          .map((c) => sql`${sql.ref(c)} = ${user.id}`),
        ...(table.name === 'users' ? [sql`id = ${user.id}`] : []),
        ...(columns.includes('phone') ? [sql`phone = ${user.phone}`] : []),
        ...(table.name === 'rate_limits'
          ? [
              sql`key = ${`login-fail:${user.id}`}`,
              sql`key like ${`%${user.phone}%`}`,
              sql`key like ${`user:${user.id}:%`}`,
            ]
          : []),
      ];
      if (conditions.length === 0) continue;
      const { rows } = await sql<{ count: number }>`select count(*) as count from ${sql.table(
        table.name,
      )} where ${sql.join(conditions, sql` or `)}`.execute(t.db);
      const count = Number(rows[0].count);
      if (count > 0) found[table.name] = count;
    }
    return found;
  }

  async function userWithEverything() {
    const [me, friend, asked, asking] = [
      await t.register(),
      await t.register(),
      await t.register(),
      await t.register(),
    ];
    await befriend(t, me, friend);
    await t.call('POST', '/api/friends/request', {
      token: me.token,
      body: { receiverId: asked.id },
    });
    await t.call('POST', '/api/friends/request', {
      token: asking.token,
      body: { receiverId: me.id },
    });
    const task = await t.call('POST', '/api/tasks', {
      token: me.token,
      body: { title: '公开的事', taskDate: '2026-03-01', visibility: 'PUBLIC' },
    });
    await t.call('POST', '/api/checkins', {
      token: me.token,
      body: {
        checkinDate: '2026-03-01',
        tasks: [{ taskId: task.body.id, status: '完成', score: 5 }],
      },
    });
    const deleted = await t.call('POST', '/api/tasks', {
      token: me.token,
      body: { title: '删掉的事', taskDate: '2026-03-02' },
    });
    await t.call('DELETE', `/api/tasks/${deleted.body.id}`, { token: me.token });
    await t.call('PUT', '/api/users/me/preferences', {
      token: me.token,
      body: { dayStartMinutes: 120 },
    });
    // Per-user counters of the export and of habit progress.
    await t.call('GET', '/api/users/me/export', { token: me.token });
    await t.call('GET', '/api/habits/progress?today=2026-03-01', { token: me.token });
    await t.call('POST', '/api/auth/send-code', { body: { type: 'phone', target: me.phone } });
    await t.call('POST', '/api/auth/login', {
      body: { username: me.username, password: 'wrong-password' },
    });
    return { me, friend };
  }

  it('with a wrong password answers 400 and changes nothing', async () => {
    const { me } = await userWithEverything();
    const before = await rowsOf(me);
    expect(Object.keys(before).sort()).toEqual(
      expect.arrayContaining([
        'checkins',
        'deleted_tasks',
        'friend_requests',
        'friendships',
        'rate_limits',
        'sms_codes',
        'tasks',
        'user_preferences',
        'users',
      ]),
    );
    const reply = await t.call('DELETE', '/api/users/me', {
      token: me.token,
      body: { password: 'not-my-password' },
    });
    expect(reply).toMatchObject({ status: 400, body: { message: '密码错误' } });
    const after = await rowsOf(me);
    // The refusal itself is counted against the account.
    expect({ ...after, rate_limits: before.rate_limits }).toEqual(before);
    expect((await t.call('GET', '/api/users/me', { token: me.token })).status).toBe(200);
    expect((await t.call('DELETE', '/api/users/me', { token: me.token, body: {} })).status).toBe(
      400,
    );
  });

  it('with the right password removes every row of the user and signs every token out', async () => {
    const { me, friend } = await userWithEverything();
    const second = await t.call('POST', '/api/auth/login', {
      body: { username: me.username, password: me.password },
    });
    const reply = await t.call('DELETE', '/api/users/me', {
      token: me.token,
      body: { password: me.password },
    });
    expect(reply.status).toBe(204);
    expect(reply.body).toBe('');
    expect(await rowsOf(me)).toEqual({});

    for (const token of [me.token, second.body.token as string]) {
      expect((await t.call('GET', '/api/users/me', { token })).status).toBe(401);
    }
    expect(
      (
        await t.call('POST', '/api/auth/login', {
          body: { username: me.username, password: me.password },
        })
      ).status,
    ).toBe(400);
    const friends = await t.call('GET', '/api/friends/list', { token: friend.token });
    expect(friends.body).toEqual([]);
    const search = await t.call(
      'GET',
      `/api/friends/search?keyword=${encodeURIComponent(me.username)}`,
      { token: friend.token },
    );
    expect(search.body).toEqual([]);
    const publicTasks = await t.call('GET', '/api/friends/tasks/public', { token: friend.token });
    expect(publicTasks.body).toEqual({});
  });

  it("the operator's delete-user removes the same rows, and only with --yes", async () => {
    const { me, friend } = await userWithEverything();
    const before = await rowsOf(me);
    const unconfirmed = await admin(t, 'delete-user', me.username);
    expect(unconfirmed).toMatchObject({ status: 1, out: [] });
    expect(unconfirmed.err).toEqual([
      `error: deleting ${me.username} cannot be undone: add --yes to confirm`,
    ]);
    expect(await rowsOf(me)).toEqual(before);

    const deleted = await admin(t, 'delete-user', me.username, '--yes');
    expect(deleted.status).toBe(0);
    expect(deleted.out).toEqual([
      `Deleted user ${me.username} (id ${me.id}) and everything that was theirs.`,
    ]);
    expect(await rowsOf(me)).toEqual({});
    expect((await t.call('GET', '/api/users/me', { token: me.token })).status).toBe(401);
    expect((await t.call('GET', '/api/users/me', { token: friend.token })).status).toBe(200);
    expect((await admin(t, 'delete-user', me.username, '--yes')).status).toBe(1);
  });

  it('is guarded like the other password checks', async () => {
    const me = await t.register();
    const attempt = (ip: string, body: object) =>
      t.call('DELETE', '/api/users/me', { token: me.token, body, ip });
    for (let i = 0; i < 6; i++) {
      expect((await attempt('10.6.0.1', { password: 'wrong-password' })).status).toBe(400);
    }
    expect((await attempt('10.6.0.1', { password: me.password })).status).toBe(429);
    // The per-address cap of deletion requests stays.
    for (let i = 0; i < 30; i++) expect((await attempt('10.6.0.2', {})).status).toBe(400);
    expect(await attempt('10.6.0.2', { password: me.password })).toMatchObject({
      status: 429,
      body: { message: '请求过于频繁，请稍后再试' },
    });
    expect((await t.call('GET', '/api/users/me', { token: me.token })).status).toBe(200);
  });

  it("racing the user's own writes neither deadlocks nor fails them with a server error", async () => {
    for (let trial = 0; trial < 4; trial++) {
      const me = await t.register();
      const save = (checkinDate: string) =>
        t.call('POST', '/api/checkins', {
          token: me.token,
          body: { checkinDate, tasks: [{ taskId: 1, status: '完成', score: 3 }] },
        });
      await save('2026-04-01');
      await t.call('POST', '/api/tasks', {
        token: me.token,
        body: { title: '早起', taskDate: '2026-04-01' },
      });
      let deleted = false;
      const deletion = t
        .call('DELETE', '/api/users/me', { token: me.token, body: { password: me.password } })
        .finally(() => (deleted = true));
      const writes: Promise<{ status: number }>[] = [];
      // A few pools' worth in flight at once: more only measures how long the pool makes them
      // wait, which on a loaded machine runs past its connect timeout (503) and proves nothing.
      const pending = new Set<Promise<unknown>>();
      const track = (write: Promise<{ status: number }>) => {
        writes.push(write);
        const settled = write.finally(() => pending.delete(settled));
        pending.add(settled);
      };
      // Keep writing, to the stored date and to new ones, until the deletion has answered.
      for (let i = 0; !deleted && i < 400; i++) {
        while (pending.size >= 48 && !deleted) await Promise.race(pending);
        track(save('2026-04-01'));
        track(save(`2026-05-${String((i % 28) + 1).padStart(2, '0')}`));
        track(
          t.call('POST', '/api/tasks', {
            token: me.token,
            body: {
              title: `第${i}件`,
              taskDate: `2026-06-${String((i % 28) + 1).padStart(2, '0')}`,
            },
          }),
        );
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      expect((await deletion).status).toBe(204);
      const statuses = new Set((await Promise.all(writes)).map((w) => w.status));
      expect([...statuses].filter((s) => s !== 200 && s !== 401)).toEqual([]);
      expect(await rowsOf(me)).toEqual({});
    }
  });
});
