/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return -- tests read JSON answers field by field */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  befriend,
  databases,
  useTestServer,
  type TestServer,
  type TestUser,
} from '../test/testServer.js';
import { HISTORY_CHUNK } from '../db/historyRows.js';

const thing = (taskDate: string, title = `事项 ${taskDate}`) => ({ title, taskDate });
/**
 * One finished entry with score 4, which the range test looks for again in the answer.
 */
const checkin = (checkinDate: string) => ({
  checkinDate,
  tasks: [{ taskId: 1, title: '一', status: '完成', score: 4 }],
});

/**
 * Leaves one thing and one check-in on each date. The replies are not looked at, so a write that
 * failed shows up only in the expectations of the calling test.
 */
async function seed(t: TestServer, user: TestUser, dates: string[]) {
  const { token } = user;
  await t.call('POST', '/api/tasks/batch', { token, body: dates.map((d) => thing(d)) });
  for (const date of dates) await t.call('POST', '/api/checkins', { token, body: checkin(date) });
}

// The whole suite runs once for each dialect. Its tests share `t`, so each registers its own users
// and expects only their records.
describe.each(databases)('history reads on %s', (dialect) => {
  const t = useTestServer(dialect);

  it('answers an inclusive date range of things and check-ins, by date', async () => {
    const user = await t.register();
    const other = await t.register();
    // The first and last dates lie one day outside January, and two others lie exactly on its
    // ends, so a bound that is off by one day on either side changes the answer.
    await seed(t, user, ['2025-12-31', '2026-01-01', '2026-01-15', '2026-01-31', '2026-02-01']);
    // This date falls inside the range asked for below, so it would appear if a read were not
    // limited to its owner.
    await seed(t, other, ['2026-01-10']);
    const { token } = user;

    const tasks = await t.call('GET', '/api/tasks/range?from=2026-01-01&to=2026-01-31', { token });
    expect(tasks.status).toBe(200);
    expect(tasks.body.map((x: { taskDate: string }) => x.taskDate)).toEqual([
      '2026-01-01',
      '2026-01-15',
      '2026-01-31',
    ]);
    const checkins = await t.call('GET', '/api/checkins/range?from=2026-01-01&to=2026-01-31', {
      token,
    });
    expect(checkins.body.map((x: { checkinDate: string }) => x.checkinDate)).toEqual([
      '2026-01-01',
      '2026-01-15',
      '2026-01-31',
    ]);
    expect(checkins.body[0]).toMatchObject({ id: expect.any(Number), tasks: [{ score: 4 }] });

    // A span of a single day is valid, and a span without records is an empty list, not a 404.
    const empty = await t.call('GET', '/api/tasks/range?from=2027-01-01&to=2027-01-01', { token });
    expect(empty).toMatchObject({ status: 200, body: [] });
    // 400 days is the widest span.
    const widest = await t.call('GET', '/api/checkins/range?from=2025-01-01&to=2026-02-04', {
      token,
    });
    // All five seeded dates lie within the span, including the two that the January range leaves
    // out.
    expect(widest.body).toHaveLength(5);
  });

  it('counts the dates of the history up to a date, with things or a check-in alike', async () => {
    const user = await t.register();
    const other = await t.register();
    const { token } = user;
    await seed(t, user, ['2025-12-31', '2026-01-01', '2026-01-15']);
    await t.call('POST', '/api/checkins', { token, body: checkin('2026-01-20') });
    await t.call('POST', '/api/tasks', { token, body: thing('2026-01-21') });
    await t.call('POST', '/api/tasks', { token, body: thing('2026-02-02') });
    await seed(t, other, ['2026-01-10']);
    const days = async (to: string) =>
      (await t.call('GET', `/api/checkins/recorded-days?to=${to}`, { token })).body;
    // The three seeded dates hold both a thing and a check-in yet count once each. The date with
    // only a check-in and the date with only a thing bring the total to 5.
    expect(await days('2026-01-31')).toEqual({ recordedDays: 5 });
    // The thing on 2026-02-02 is the sixth, because the end date itself is included.
    expect(await days('2026-02-02')).toEqual({ recordedDays: 6 });
    expect(await days('2025-01-01')).toEqual({ recordedDays: 0 });
    // The text has the right shape, but February has no 30th day, so checking the pattern alone
    // would let it through.
    expect(
      await t.call('GET', '/api/checkins/recorded-days?to=2026-02-30', { token }),
    ).toMatchObject({ status: 400, body: { message: '结束日期格式不正确，应为YYYY-MM-DD' } });
  });

  // A missing end gets the "required" wording of `validationMessage`, so the schema refuses it
  // before the handler runs. The other rows get the wording of `requireDateSpan`; the last one
  // spans 401 days, one more than allowed.
  it.each([
    ['from=2026-01-01', '缺少结束日期'],
    ['to=2026-01-01', '缺少开始日期'],
    ['from=2026-1-1&to=2026-01-31', '开始日期格式不正确，应为YYYY-MM-DD'],
    ['from=2026-01-01&to=2026-02-30', '结束日期格式不正确，应为YYYY-MM-DD'],
    ['from=2026-02-01&to=2026-01-31', '开始日期不能晚于结束日期'],
    ['from=2025-01-01&to=2026-02-05', '日期范围不能超过400天'],
  ])('refuses the range %s', async (query, message) => {
    const { token } = await t.register();
    for (const resource of ['tasks', 'checkins']) {
      const reply = await t.call('GET', `/api/${resource}/range?${query}`, { token });
      expect(reply).toMatchObject({ status: 400, body: { message } });
    }
  });

  // Reads at once share their statement where the database batches them: each still answers
  // its own user's records, and a signed-out session alone is refused.
  it('answers many reads at once each with its own records, refusing a signed-out one', async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => t.register()));
    // User n gets one to three things titled with n and a running index: user 4 gets `4-0` and
    // `4-1`. A row handed to the wrong user is therefore recognisable by its title.
    await Promise.all(
      users.map((user, n) =>
        t.call('POST', '/api/tasks/batch', {
          token: user.token,
          body: Array.from({ length: (n % 3) + 1 }, (_, i) => thing('2026-03-01', `${n}-${i}`)),
        }),
      ),
    );
    // Only this user has a check-in, so a 200 for anyone else would mean a record was mixed up.
    await t.call('POST', '/api/checkins', { token: users[1].token, body: checkin('2026-03-01') });
    // This user owns three things, so the 401 expected below cannot be confused with having
    // nothing to show.
    const out = users[5];
    await t.call('POST', '/api/auth/logout', { token: out.token });
    // Each round sends 24 reads together, two for each of the 12 users, with the signed-out one
    // among them.
    for (let round = 0; round < 3; round++) {
      const reads = await Promise.all(
        users.flatMap((user) => [
          t.call('GET', '/api/tasks/date/2026-03-01', { token: user.token }),
          t.call('GET', '/api/checkins/date/2026-03-01', { token: user.token }),
        ]),
      );
      users.forEach((user, n) => {
        // `flatMap` puts the two replies of a user side by side in the order of `users`: those of
        // user 3 are at 6 and 7.
        const [tasks, checkins] = reads.slice(2 * n, 2 * n + 2);
        if (user === out) {
          expect([tasks.status, checkins.status]).toEqual([401, 401]);
          return;
        }
        expect(tasks.body.map((x: { title: string }) => x.title)).toEqual(
          Array.from({ length: (n % 3) + 1 }, (_, i) => `${n}-${i}`),
        );
        // A date holds at most one check-in, so its read answers 404 when there is none, while the
        // read of things answers a list.
        expect(checkins.status).toBe(n === 1 ? 200 : 404);
      });
    }
  });

  it('streams a history longer than one chunk whole and in order', async () => {
    const user = await t.register();
    // Two full chunks and a remainder of 7, so the answer has to go on past the first rows and
    // past a further full chunk.
    const count = HISTORY_CHUNK * 2 + 7;
    // Counts days from 2000-01-01. `Date.UTC` carries a day beyond the month's end over, so
    // `day(31)` is 2000-02-01, and working in UTC keeps the local time zone out of the key.
    const day = (i: number) => new Date(Date.UTC(2000, 0, 1 + i)).toISOString().slice(0, 10);
    // Two things a day, inserted out of date order, so that order and chunk edges both matter.
    const rows = Array.from({ length: count }, (_, i) => {
      // Dates fall as `i` grows: the last two rows both land on `day(0)`. As `count` is odd, the
      // latest day holds a single thing.
      const date = day(Math.floor((count - 1 - i) / 2));
      return { user_id: user.id, task_date: date, visibility: 'PRIVATE', body: `{"n":${i}}` };
    });
    // Both tables are filled directly, without going through the routes, so the rows must carry
    // the columns that a route would otherwise fill in.
    await t.db.insertInto('tasks').values(rows).execute();
    await t.db
      .insertInto('checkins')
      .values(
        Array.from({ length: count }, (_, i) => ({
          user_id: user.id,
          checkin_date: day(i),
          body: `{"checkinDate":"${day(i)}"}`,
          entry_count: 0,
          done_count: 0,
          score_sum: 0,
        })),
      )
      .execute();

    const tasks = await t.call('GET', '/api/tasks/all', { token: user.token });
    expect(tasks.status).toBe(200);
    expect(tasks.body).toHaveLength(count);
    // The expected order is by date and then by id within a date. It is read from the table
    // because the ids are assigned on insertion.
    const stored = await t.db
      .selectFrom('tasks')
      .select(['id', 'task_date'])
      .where('user_id', '=', user.id)
      .orderBy('task_date')
      .orderBy('id')
      .execute();
    // Comparing the full list of ids catches a row that is lost, repeated or swapped where one
    // chunk meets the next.
    expect(tasks.body.map((x: { id: number }) => x.id)).toEqual(stored.map((r) => r.id));

    // Compressed as it streams, for a client that accepts it; small answers go out as they are.
    const decoders = { br: brotliDecompressSync, gzip: gunzipSync };
    // These requests use `inject` directly because the test needs `rawPayload`, the bytes before
    // any decoding.
    for (const [encoding, decode] of Object.entries(decoders)) {
      const reply = await t.app.inject({
        method: 'GET',
        url: '/api/tasks/all',
        headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': encoding },
      });
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Once unpacked, the stream must be the same JSON as the plain answer, closing bracket
      // included.
      expect(JSON.parse(decode(reply.rawPayload).toString())).toEqual(tasks.body);
    }
    const small = await t.app.inject({
      method: 'GET',
      url: `/api/tasks/date/${day(0)}`,
      headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': 'br' },
    });
    // `day(0)` holds two things, which fit in one chunk, so this answer is sent at once and stays
    // uncompressed although the client accepts `br`.
    expect(small.json()).toHaveLength(2);
    expect(small.headers['content-encoding']).toBeUndefined();

    const checkins = await t.call('GET', '/api/checkins/all', { token: user.token });
    // There is one check-in a day, so the expected dates can be computed directly.
    expect(checkins.body.map((x: { checkinDate: string }) => x.checkinDate)).toEqual(
      Array.from({ length: count }, (_, i) => day(i)),
    );
    // As long a range as may be asked for, within what is stored.
    const last = Math.min(count - 1, 400);
    const ranged = await t.call('GET', `/api/checkins/range?from=${day(1)}&to=${day(last)}`, {
      token: user.token,
    });
    // From `day(1)` to `day(last)` inclusive is `last` days: with `last` at 400 that is 400
    // records, the widest span allowed. `day(0)` is stored too but must stay out.
    expect(ranged.body).toHaveLength(last);
  });

  it('revalidates with an ETag that every write of the user changes', async () => {
    const user = await t.register();
    const other = await t.register();
    const { token } = user;
    // Covers all three kinds of read for both resources, since each has to answer with a tag and
    // honour it.
    const reads = [
      '/api/tasks/all',
      '/api/checkins/all',
      '/api/tasks/range?from=2026-03-01&to=2026-03-31',
      '/api/checkins/range?from=2026-03-01&to=2026-03-31',
      '/api/tasks/date/2026-03-01',
      '/api/checkins/date/2026-03-01',
    ];
    // Reads each URL twice: once for its tag, then with that tag, which must give a 304 with an
    // empty body. The tags come back in the order of `reads`.
    const etags = async () => {
      const tags: string[] = [];
      for (const url of reads) {
        const reply = await t.call('GET', url, { token });
        const etag = String(reply.headers.etag);
        const again = await t.call('GET', url, { token, headers: { 'if-none-match': etag } });
        expect(again.status, url).toBe(304);
        expect(again.body, url).toBe('');
        tags.push(etag);
      }
      return tags;
    };
    // Has to come before the first `etags()`: reading the check-in of a date without one is a 404
    // that carries no ETag.
    await seed(t, user, ['2026-03-01']);
    const [first] = (await t.call('GET', '/api/tasks/date/2026-03-01', { token })).body;

    // The order matters. `update` needs the first thing before `delete` removes it, and `delete
    // date` finds the thing that `batch` put on 2026-03-02.
    const writes: [string, () => Promise<unknown>][] = [
      ['create', () => t.call('POST', '/api/tasks', { token, body: thing('2026-03-01') })],
      ['batch', () => t.call('POST', '/api/tasks/batch', { token, body: [thing('2026-03-02')] })],
      [
        'update',
        () => t.call('PUT', `/api/tasks/${first.id}`, { token, body: { ...first, title: '新' } }),
      ],
      ['check-in', () => t.call('POST', '/api/checkins', { token, body: checkin('2026-03-02') })],
      [
        'replace dates',
        () =>
          t.call('PUT', '/api/tasks/dates', {
            token,
            body: { dates: ['2026-03-03'], tasks: [{ title: '换' }] },
          }),
      ],
      ['delete', () => t.call('DELETE', `/api/tasks/${first.id}`, { token })],
      ['delete date', () => t.call('DELETE', '/api/tasks/date/2026-03-02', { token })],
    ];
    let before = await etags();
    // The tag is built from the user id and the data version alone, so all six reads share it.
    // That is why comparing the first tag is enough in the loop below.
    expect(new Set(before).size).toBe(1);
    for (const [name, write] of writes) {
      await write();
      const after = await etags();
      expect(after[0], name).not.toBe(before[0]);
      // Each write is measured against the state just before it, so one that leaves the tag alone
      // cannot hide behind an earlier change.
      before = after;
    }
    // Another user's writes leave this user's answers valid.
    await seed(t, other, ['2026-03-01']);
    expect(await etags()).toEqual(before);
    // The header may list several tags. None of these is current, so the answer is sent in full.
    const stale = await t.call('GET', '/api/tasks/all', {
      token,
      headers: { 'if-none-match': 'W/"0-0", "other"' },
    });
    expect(stale.status).toBe(200);
  });

  // The first way raises the stored version directly, the second goes through the logout route.
  // The first leaves the password itself alone, so later calls that send `user.password` are not
  // refused for a wrong password.
  it.each([
    [
      'a password change',
      (user: TestUser) =>
        t.db
          .updateTable('users')
          .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
          .where('id', '=', user.id)
          .execute(),
    ],
    [
      'signing out',
      async (user: TestUser) => {
        const out = await t.call('POST', '/api/auth/logout', { token: user.token });
        expect(out.status).toBe(204);
      },
    ],
  ])('refuses a token revoked by %s on every signed-in route at once', async (_, revoke) => {
    const user = await t.register();
    // This one thing and this one check-in are what the tables must still hold at the end.
    await seed(t, user, ['2026-04-01']);
    // A friend with a public thing, so that the friend reads have rows to answer.
    const friend = await t.register();
    await befriend(t, friend, user);
    // A request waiting for the user, and a stranger the user could ask.
    const asking = await t.register();
    await t.call('POST', '/api/friends/request', {
      token: asking.token,
      body: { receiverId: user.id },
    });
    const stranger = await t.register();
    const today = new Date().toISOString().slice(0, 10);
    await t.call('POST', '/api/tasks', {
      token: friend.token,
      body: { ...thing(today), visibility: 'PUBLIC' },
    });
    // Shows that the token works and the friend's thing is visible before revoking, so that the
    // later 401 is due to the revocation. The answer is keyed by the friend's id.
    const own = await t.call('GET', '/api/friends/tasks/public', { token: user.token });
    expect(Object.keys(own.body as object)).toEqual([String(friend.id)]);
    const taskId = String(
      (await t.call('GET', '/api/tasks/all', { token: user.token })).body[0].id,
    );
    // Taken while the token still works, so that a matching tag can be sent along with the revoked
    // one.
    const etag = String(
      (await t.call('GET', '/api/tasks/all', { token: user.token })).headers.etag,
    );
    // Everything that needs this token has to be set up above, since it is refused from here on.
    await revoke(user);
    // Some calls aim at something that is not there, such as a search without a match or rejecting
    // a request never made. They too must answer 401, not an empty list or a 404.
    const calls: [string, string, object?][] = [
      ['GET', '/api/tasks/all'],
      ['GET', '/api/checkins/all'],
      ['GET', '/api/tasks/range?from=2026-04-01&to=2026-04-01'],
      ['GET', '/api/checkins/range?from=2026-04-01&to=2026-04-01'],
      ['GET', '/api/tasks/date/2026-04-01'],
      ['GET', '/api/checkins/date/2026-04-01'],
      ['POST', '/api/checkins', checkin('2026-04-02')],
      ['POST', '/api/tasks', thing('2026-04-02')],
      ['POST', '/api/tasks/batch', [thing('2026-04-02')]],
      ['PUT', `/api/tasks/${taskId}`, thing('2026-04-03')],
      ['PUT', '/api/tasks/dates', { dates: ['2026-04-01'], tasks: [] }],
      ['DELETE', `/api/tasks/${taskId}`],
      ['DELETE', '/api/tasks/date/2026-04-01'],
      ['GET', '/api/users/me'],
      ['GET', '/api/checkins/statistics'],
      ['GET', '/api/checkins/total-score'],
      ['GET', '/api/checkins/recorded-days?to=2026-04-30'],
      ['GET', '/api/friends/list'],
      ['GET', '/api/friends/requests'],
      ['GET', '/api/friends/tasks/public'],
      ['GET', `/api/friends/search?keyword=${encodeURIComponent(friend.username)}`],
      ['GET', '/api/friends/search?keyword=nobody-is-called-this'],
      ['GET', `/api/friends/${friend.id}/tasks`],
      ['POST', '/api/friends/request', { receiverId: stranger.id }],
      ['POST', '/api/friends/accept', { requesterId: asking.id }],
      ['POST', '/api/friends/reject', { requesterId: asking.id }],
      ['POST', '/api/friends/reject', { requesterId: stranger.id }],
      ['DELETE', `/api/friends/${friend.id}`],
      ['DELETE', `/api/friends/${stranger.id}`],
      ['PUT', '/api/users/me', { nickname: '不该改名' }],
      ['GET', '/api/tasks/before/2026-04-30'],
      ['POST', `/api/tasks/${taskId}/restore`],
      ['POST', '/api/users/me/import', { mode: 'merge', dryRun: true, data: {} }],
      ['GET', '/api/users/me/preferences'],
      ['PUT', '/api/users/me/preferences', { showLunar: true }],
      ['GET', '/api/users/me/export'],
      ['DELETE', '/api/users/me', { password: user.password }],
      ['GET', `/api/habits/progress?today=2026-04-30`],
      ['GET', '/api/push/settings'],
      ['POST', '/api/auth/refresh-token'],
      [
        'POST',
        '/api/auth/change-password',
        { username: user.username, oldPassword: user.password, newPassword: 'n3wpass1' },
      ],
      ['POST', '/api/auth/logout'],
    ];
    for (const [method, url, body] of calls) {
      // Each call goes out with and without the tag. A 304 would tell the holder of a revoked
      // token that the data is unchanged, so the token has to be checked before the tag is
      // compared.
      for (const headers of [{}, { 'if-none-match': etag }] as Record<string, string>[]) {
        const reply = await t.call(method as 'GET' | 'POST' | 'PUT' | 'DELETE', url, {
          token: user.token,
          body,
          headers,
        });
        // The message is compared as well, so a 401 given for some other reason does not pass. The
        // second argument of `expect` names the call that failed.
        expect(reply, `${method} ${url}`).toMatchObject({
          status: 401,
          body: { message: '登录已失效，请重新登录' },
        });
      }
    }
    // The tables are read directly because the user's token can no longer ask, and because a
    // refused call might still have written something.
    const saved = await t.db
      .selectFrom('checkins')
      .select('checkin_date')
      .where('user_id', '=', user.id)
      .execute();
    // The check-in sent for 2026-04-02 must not have been stored.
    expect(saved.map((r) => r.checkin_date)).toEqual(['2026-04-01']);
    const things = await t.db
      .selectFrom('tasks')
      .select(['id', 'task_date'])
      .where('user_id', '=', user.id)
      .execute();
    // The same id on the same date shows that neither the creations, the move to 2026-04-03, the
    // replacement nor the deletions took effect.
    expect(things).toEqual([{ id: Number(taskId), task_date: '2026-04-01' }]);
    // The friendship, the waiting request and the name are as they were.
    const friends = await t.call('GET', '/api/friends/list', { token: friend.token });
    expect((friends.body as { id: number }[]).map((f) => f.id)).toEqual([user.id]);
    const requests = await t.db
      .selectFrom('friend_requests')
      .select(['requester_id', 'receiver_id'])
      .where((eb) => eb.or([eb('receiver_id', '=', user.id), eb('requester_id', '=', user.id)]))
      .execute();
    // Both directions are searched. The one row left shows that the waiting request was neither
    // accepted nor rejected and that none was sent to the stranger.
    expect(requests).toEqual([{ requester_id: asking.id, receiver_id: user.id }]);
    const named = await t.db
      .selectFrom('users')
      .select('nickname')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(named.nickname).not.toBe('不该改名');
  });
});
