/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-return -- tests read JSON answers field by field */
import { describe, expect, it } from 'vitest';
import { addDaysToKey, todayKey } from '@quilvar/contract';
import { befriend, databases, useTestServer, type TestUser } from '../test/testServer.js';

// The whole suite repeats for each database dialect with a server of its own, so the search,
// locking and ordering rules below must hold the same on all of them.
describe.each(databases)('friends on %s', (dialect) => {
  const t = useTestServer(dialect);

  it('searches by exact phone or part of the user name, masking phones', async () => {
    const me = await t.register({ username: 'Searcher_1' });
    const zhang = await t.register({ username: 'ZhangWei_x' });
    await t.register({ username: 'zhangsan_x' });
    await t.register({ username: 'under_%_x' });
    const search = async (keyword: string) =>
      (
        await t.call('GET', `/api/friends/search?keyword=${encodeURIComponent(keyword)}`, {
          token: me.token,
        })
      ).body;

    // The upper-case keyword finds both mixed-case and lower-case names, so matching ignores case
    // on every dialect.
    const byName = await search('ZHANG');
    expect(byName.map((u: { username: string }) => u.username)).toEqual([
      'ZhangWei_x',
      'zhangsan_x',
    ]);
    // Exact equality also proves that no further field of the account leaks. The phone keeps its
    // first three digits and everything from index 7 on, with four stars covering indexes 3 to 6.
    expect(byName[0]).toEqual({
      id: zhang.id,
      username: 'ZhangWei_x',
      nickname: '',
      avatar: '',
      phone: `${zhang.phone.slice(0, 3)}****${zhang.phone.slice(7)}`,
    });
    expect((await search(zhang.phone)).map((u: { id: number }) => u.id)).toEqual([zhang.id]);
    // A partial phone finds nobody, so numbers cannot be discovered digit by digit.
    expect(await search(zhang.phone.slice(0, 7))).toEqual([]);
    // The percent sign must be matched literally. As a LIKE wildcard it would return the other
    // users too, not just the one whose name contains it.
    expect((await search('%')).map((u: { username: string }) => u.username)).toEqual(['under_%_x']);
    // The keyword matches the searcher's own name, which is left out of the results.
    expect(await search('searcher')).toEqual([]);
    // A blank keyword gives an empty list rather than everybody.
    expect(await search('   ')).toEqual([]);
  });

  it('returns at most 20 search results', async () => {
    const me = await t.register();
    // 21 matching names are one more than the limit, so the cap has to drop exactly one.
    for (let i = 0; i < 21; i++) await t.register({ username: `many_${i}_crowd` });
    const reply = await t.call('GET', '/api/friends/search?keyword=_crowd', { token: me.token });
    expect(reply.body).toHaveLength(20);
  });

  it('runs requests, acceptance, rejection and removal with their refusals', async () => {
    const [a, b, c] = [await t.register(), await t.register(), await t.register()];
    const request = (from: TestUser, receiverId: number) =>
      t.call('POST', '/api/friends/request', { token: from.token, body: { receiverId } });

    expect((await request(a, a.id)).status).toBe(400);
    expect((await request(a, 999999)).status).toBe(404);
    expect(await request(a, b.id)).toMatchObject({
      status: 200,
      body: { requesterId: a.id, receiverId: b.id },
    });
    expect((await request(a, b.id)).status).toBe(409);
    // A pending request blocks the opposite direction as well: the pair counts as one, whoever
    // asked first.
    expect((await request(b, a.id)).status).toBe(409);

    const pending = await t.call('GET', '/api/friends/requests', { token: b.token });
    expect(pending.body).toEqual([
      {
        id: expect.any(Number),
        requesterId: a.id,
        requesterUsername: a.username,
        requesterNickname: '',
        requesterAvatar: '',
      },
    ]);
    // The list holds incoming requests only, so the sender does not see the one still pending.
    expect((await t.call('GET', '/api/friends/requests', { token: a.token })).body).toEqual([]);

    // Accepting looks for a request addressed to the caller. A third user gets 404, and the
    // request stays intact for its real receiver to accept next.
    const wrongReceiver = await t.call('POST', '/api/friends/accept', {
      token: c.token,
      body: { requesterId: a.id },
    });
    expect(wrongReceiver.status).toBe(404);
    expect(
      (await t.call('POST', '/api/friends/accept', { token: b.token, body: { requesterId: a.id } }))
        .status,
    ).toBe(200);
    // One acceptance must make the friendship visible from both sides.
    for (const [user, friend] of [
      [a, b],
      [b, a],
    ]) {
      const list = await t.call('GET', '/api/friends/list', { token: user.token });
      expect(list.body).toEqual([
        { id: friend.id, username: friend.username, nickname: '', avatar: '' },
      ]);
    }
    expect((await t.call('GET', '/api/friends/requests', { token: b.token })).body).toEqual([]);
    expect((await request(b, a.id)).status).toBe(409);

    await request(c, a.id);
    expect(
      (await t.call('POST', '/api/friends/reject', { token: a.token, body: { requesterId: c.id } }))
        .status,
    ).toBe(200);
    expect((await t.call('GET', '/api/friends/requests', { token: a.token })).body).toEqual([]);
    // The first rejection used up the request, so repeating it finds nothing.
    expect(
      (await t.call('POST', '/api/friends/reject', { token: a.token, body: { requesterId: c.id } }))
        .status,
    ).toBe(404);

    // The receiver of the original request ends the friendship here, and it disappears from the
    // other side's list too. A second removal then answers 404.
    expect((await t.call('DELETE', `/api/friends/${a.id}`, { token: b.token })).status).toBe(204);
    expect((await t.call('GET', '/api/friends/list', { token: a.token })).body).toEqual([]);
    expect((await t.call('DELETE', `/api/friends/${a.id}`, { token: b.token })).status).toBe(404);
  });

  it('keeps one request per pair and one friendship when both sides act at once', async () => {
    const pairs = await Promise.all(
      Array.from({ length: 15 }, async () => [await t.register(), await t.register()] as const),
    );
    // Both members of each pair ask at the same moment, making 30 calls. Whichever lands first
    // wins and the crossing one is refused, hence 15 successes and 15 conflicts.
    const sent = await Promise.all(
      pairs.flatMap(([a, b]) => [
        t.call('POST', '/api/friends/request', { token: a.token, body: { receiverId: b.id } }),
        t.call('POST', '/api/friends/request', { token: b.token, body: { receiverId: a.id } }),
      ]),
    );
    expect(sent.filter((r) => r.status === 200)).toHaveLength(15);
    expect(sent.filter((r) => r.status === 409)).toHaveLength(15);

    // Which direction won is unknown, so both are accepted, one of them twice. If a's request won,
    // one of b's two calls succeeds and the other two calls fail; if b's won, only a's call
    // succeeds. Either way a pair yields one 200 and two 404s, or 15 and 30 in total.
    const accepts = await Promise.all(
      pairs.flatMap(([a, b]) => [
        t.call('POST', '/api/friends/accept', { token: a.token, body: { requesterId: b.id } }),
        t.call('POST', '/api/friends/accept', { token: b.token, body: { requesterId: a.id } }),
        t.call('POST', '/api/friends/accept', { token: b.token, body: { requesterId: a.id } }),
      ]),
    );
    expect(accepts.filter((r) => r.status === 200)).toHaveLength(15);
    expect(accepts.filter((r) => r.status === 404)).toHaveLength(30);
    for (const [a, b] of pairs) {
      const list = await t.call('GET', '/api/friends/list', { token: a.token });
      // Exactly one entry shows that the competing accepts did not store the friendship twice.
      expect(list.body.map((f: { id: number }) => f.id)).toEqual([b.id]);
      expect((await t.call('GET', '/api/friends/requests', { token: b.token })).body).toEqual([]);
    }
  });

  it("racing one side's account deletion, requests and accepts fail cleanly, never with 500", async () => {
    // The overlap depends on timing, so the race is run several times with fresh users.
    for (let trial = 0; trial < 3; trial++) {
      const leaving = await t.register();
      const others = await Promise.all(Array.from({ length: 40 }, () => t.register()));
      // The first 20 users get a request from the leaving user, to accept during the race. The
      // remaining 20 send their own requests to that user instead.
      for (const other of others.slice(0, 20)) {
        await t.call('POST', '/api/friends/request', {
          token: leaving.token,
          body: { receiverId: other.id },
        });
      }
      let deleted = false;
      // Deliberately not awaited, so that the deletion runs alongside the calls below. The flag is
      // set in `finally`, so the loop also stops if the call fails.
      const deletion = t
        .call('DELETE', '/api/users/me', {
          token: leaving.token,
          body: { password: leaving.password },
        })
        .finally(() => (deleted = true));
      const actions: Promise<{ status: number }>[] = [];
      // Requests accepted and sent one by one until the deletion has answered.
      for (let i = 0; !deleted && i < others.length; i++) {
        const other = others[i];
        actions.push(
          i < 20
            ? t.call('POST', '/api/friends/accept', {
                token: other.token,
                body: { requesterId: leaving.id },
              })
            : t.call('POST', '/api/friends/request', {
                token: other.token,
                body: { receiverId: leaving.id },
              }),
        );
        // The short pause spreads the calls over the deletion's run and lets its answer arrive;
        // without yielding, `deleted` could never change inside the loop.
        await new Promise((resolve) => setTimeout(resolve, 3));
      }
      expect((await deletion).status).toBe(204);
      const statuses = (await Promise.all(actions)).map((r) => r.status);
      // Refusals are acceptable, since the outcome depends on who came first; only server errors
      // fail the test.
      expect(statuses.filter((s) => s >= 500)).toEqual([]);
      for (const other of others) {
        // Whatever was accepted or requested before the deletion finished must be gone with the
        // user, leaving no friendship or request behind.
        expect((await t.call('GET', '/api/friends/list', { token: other.token })).body).toEqual([]);
        expect((await t.call('GET', '/api/friends/requests', { token: other.token })).body).toEqual(
          [],
        );
      }
    }
  });

  it('shows friends their visible things of the last 30 days and others only public ones', async () => {
    const [owner, friend, stranger] = [await t.register(), await t.register(), await t.register()];
    await befriend(t, owner, friend);
    const today = todayKey();
    const yesterday = addDaysToKey(today, -1);
    // Each thing probes one rule: a missing visibility is treated as not shared, and the public
    // one from 40 days ago falls outside the window. The friends-only thing is dated yesterday so
    // that the order of the answer can be checked.
    await t.call('POST', '/api/tasks/batch', {
      token: owner.token,
      body: [
        { title: 'private', taskDate: today, visibility: 'PRIVATE' },
        { title: 'no visibility', taskDate: today },
        { title: 'friends', taskDate: yesterday, visibility: 'FRIENDS_ONLY' },
        { title: 'public', taskDate: today, visibility: 'PUBLIC' },
        { title: 'old public', taskDate: addDaysToKey(today, -40), visibility: 'PUBLIC' },
      ],
    });
    const titles = (tasks: { title: string }[]) => tasks.map((x) => x.title);

    const all = await t.call('GET', '/api/friends/tasks/public', { token: friend.token });
    expect(Object.keys(all.body)).toEqual([String(owner.id)]);
    // Newest date first: today's public thing precedes yesterday's friends-only one, although it
    // was sent after it.
    expect(titles(all.body[owner.id])).toEqual(['public', 'friends']);
    const one = await t.call('GET', `/api/friends/${owner.id}/tasks`, { token: friend.token });
    expect(titles(one.body)).toEqual(['public', 'friends']);

    const seenByStranger = await t.call('GET', `/api/friends/${owner.id}/tasks`, {
      token: stranger.token,
    });
    expect(titles(seenByStranger.body)).toEqual(['public']);
    // The combined view covers friends only, so without any it is an empty object, even though
    // public things exist.
    expect(
      (await t.call('GET', '/api/friends/tasks/public', { token: stranger.token })).body,
    ).toEqual({});
    expect((await t.call('GET', `/api/friends/999999/tasks`, { token: friend.token })).status).toBe(
      404,
    );
  });

  it('shows others at most 300 things of today ± 30 days, newest first, of the capped size', async () => {
    const [near, busy, friend] = [await t.register(), await t.register(), await t.register()];
    await befriend(t, near, friend);
    await befriend(t, busy, friend);
    const today = todayKey();
    // Builds a row for direct insertion, bypassing the API and its checks; `pad` inflates the body
    // to test the size limit.
    const row = (user: TestUser, title: string, date: string, pad = '') => ({
      user_id: user.id,
      task_date: date,
      visibility: 'PUBLIC',
      body: JSON.stringify({ title, taskDate: date, pad }),
    });
    await t.db
      .insertInto('tasks')
      .values([
        row(near, '-31', addDaysToKey(today, -31)),
        row(near, '-30', addDaysToKey(today, -30)),
        row(near, '+30', addDaysToKey(today, 30)),
        row(near, '+31', addDaysToKey(today, 31)),
        // Stored before sizes were capped: too large to show to others.
        row(near, 'oversized', today, 'x'.repeat(20_000)),
      ])
      .execute();
    const titles = (tasks: { title: string }[]) => tasks.map((x) => x.title);
    const seen = await t.call('GET', `/api/friends/${near.id}/tasks`, { token: friend.token });
    // Both ends of the window are inclusive: 30 days either way is shown, 31 is not. The oversized
    // thing is missing although it is dated today.
    expect(titles(seen.body)).toEqual(['+30', '-30']);

    // 320 things on 31 dates, inserted out of order.
    const busyRows = Array.from({ length: 320 }, (_, i) =>
      row(busy, `#${i}`, addDaysToKey(today, 15 - ((i * 7) % 31))),
    );
    // Since 7 and 31 share no factor, every 31 consecutive rows cover each date from +15 to -15
    // once: row 0 falls on +15, row 1 on +8, row 5 on +11. That leaves 10 or 11 rows per date, so
    // ties within a date are tested too.
    await t.db.insertInto('tasks').values(busyRows).execute();
    // The expected order is read back because the database assigns the ids: latest date first, and
    // the lower id first within a date.
    const stored = await t.db
      .selectFrom('tasks')
      .select(['id', 'task_date'])
      .where('user_id', '=', busy.id)
      .orderBy('task_date', 'desc')
      .orderBy('id')
      .execute();
    const busySeen = await t.call('GET', `/api/friends/${busy.id}/tasks`, { token: friend.token });
    expect(busySeen.body.map((x: { id: number }) => x.id)).toEqual(
      stored.slice(0, 300).map((r) => r.id),
    );

    // All friends together: the newest 300 of the 322, so the oldest two go.
    const all = (await t.call('GET', '/api/friends/tasks/public', { token: friend.token })).body;
    // The limit applies to all friends' things together, not per friend. The thing at +30 is newer
    // than every busy row and takes one place, while the one at -30 is older than all of them and
    // drops out.
    expect(titles(all[near.id])).toEqual(['+30']);
    // With one place taken, 299 of the 300 remain for the busy user, one fewer than when that user
    // is viewed alone.
    expect(all[busy.id].map((x: { id: number }) => x.id)).toEqual(
      stored.slice(0, 299).map((r) => r.id),
    );
  });
});
