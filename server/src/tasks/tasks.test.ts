/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return -- tests read JSON answers field by field */
import { describe, expect, it } from 'vitest';
import { databases, useTestServer } from '../test/testServer.js';

// Each test registers its own user or users, which keeps the lists and the counts per date
// independent between tests.
describe.each(databases)('tasks on %s', (dialect) => {
  const t = useTestServer(dialect);

  it('creates, lists, updates and keeps unknown fields as sent', async () => {
    const { token } = await t.register();
    const created = await t.call('POST', '/api/tasks', {
      token,
      body: { title: '读书', note: '30页', taskDate: '2026-01-05', role: '学习者', priority: 2 },
    });
    expect(created.status).toBe(200);
    // Without flags sent, a thing counts as important and not urgent, which gives q2. The fields
    // `role` and `priority` mean nothing to the server and come back as sent.
    expect(created.body).toMatchObject({
      id: expect.any(Number),
      title: '读书',
      note: '30页',
      taskDate: '2026-01-05',
      isImportant: true,
      isUrgent: false,
      visibility: 'PRIVATE',
      quadrant: 'q2',
      role: '学习者',
      priority: 2,
    });

    // The first thing sends an empty visibility, which falls back to PRIVATE just as an absent one
    // does; the second sets its own.
    const batch = await t.call('POST', '/api/tasks/batch', {
      token,
      body: [
        { title: '跑步', taskDate: '2026-01-05', visibility: '', custom: { nested: [1, 2] } },
        { title: '写作', taskDate: '2026-01-06', visibility: 'PUBLIC' },
      ],
    });
    expect(batch.status).toBe(200);
    // The reply follows the order of the request, since ids are paired with the inputs by
    // position.
    expect(batch.body.map((x: { title: string }) => x.title)).toEqual(['跑步', '写作']);
    expect(batch.body[0]).toMatchObject({ visibility: 'PRIVATE', custom: { nested: [1, 2] } });

    const day = await t.call('GET', '/api/tasks/date/2026-01-05', { token });
    // Things of one date are listed by id, so the one created first comes first.
    expect(day.body.map((x: { title: string }) => x.title)).toEqual(['读书', '跑步']);
    const all = await t.call('GET', '/api/tasks/all', { token });
    expect(all.body.map((x: { taskDate: string }) => x.taskDate)).toEqual([
      '2026-01-05',
      '2026-01-05',
      '2026-01-06',
    ]);

    // The app sends the whole record back, server fields included; they are not stored twice.
    const loaded = day.body[0];
    const updated = await t.call('PUT', `/api/tasks/${loaded.id}`, {
      token,
      body: { ...loaded, title: '读书两章', isUrgent: true, completed: true, status: '完成' },
    });
    // The sent record still says q2, but the quadrant is worked out again from the flags:
    // important and now urgent gives q1.
    expect(updated.body).toMatchObject({
      id: loaded.id,
      title: '读书两章',
      quadrant: 'q1',
      role: '学习者',
      completed: true,
      status: '完成',
    });
    // Looks at the stored text, not the reply: the id belongs to the row and is put back when the
    // record is answered.
    const row = await t.db
      .selectFrom('tasks')
      .select('body')
      .where('id', '=', loaded.id)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.body)).not.toHaveProperty('id');
    const reread = await t.call('GET', '/api/tasks/date/2026-01-05', { token });
    expect(reread.body[0]).toEqual({ ...updated.body, updatedAt: expect.any(String) });
    // An edit takes the creation time from the stored record, not from the body sent, and only
    // `updatedAt` moves on.
    expect(reread.body[0].createdAt).toBe(loaded.createdAt);
  });

  // An undefined flag is dropped from the JSON and a null one is sent as null; both take the
  // defaults, important and not urgent. So false with undefined gives q4, and two nulls give q2.
  // The q9 in the body is ignored, as the server sets that field itself.
  it.each([
    [undefined, undefined, 'q2'],
    [true, true, 'q1'],
    [false, true, 'q3'],
    [false, false, 'q4'],
    [false, undefined, 'q4'],
    [null, null, 'q2'],
  ])('sets quadrant from isImportant=%s, isUrgent=%s', async (isImportant, isUrgent, quadrant) => {
    const { token } = await t.register();
    const reply = await t.call('POST', '/api/tasks', {
      token,
      body: { title: 'x', taskDate: '2026-02-01', isImportant, isUrgent, quadrant: 'q9' },
    });
    expect(reply.body.quadrant).toBe(quadrant);
  });

  // Each row spoils one field of an otherwise valid thing. The lengths are one over their limits,
  // 2026-02-30 has the right shape but is no real day, and an undefined title vanishes from the
  // JSON, so it tests a missing field.
  it.each([
    [{ title: '   ' }, '标题不能为空'],
    [{ title: '长'.repeat(101) }, '标题不能超过100个字符'],
    [{ note: 'n'.repeat(1001) }, '备注不能超过1000个字符'],
    [{ taskDate: '2026-02-30' }, '日期格式不正确，应为YYYY-MM-DD'],
    [{ taskDate: '5.1.2026' }, '日期格式不正确，应为YYYY-MM-DD'],
    [{ visibility: 'SECRET' }, '可见范围无效'],
    [{ isImportant: 'yes' }, '重要格式不正确'],
    [{ title: undefined }, '缺少标题'],
  ])('refuses %o', async (override, message) => {
    const { token } = await t.register();
    const reply = await t.call('POST', '/api/tasks', {
      token,
      body: { title: '读书', taskDate: '2026-01-05', ...override },
    });
    expect(reply).toMatchObject({ status: 400, body: { message } });
  });

  it('counts characters, not UTF-16 units, against the title and note limits', async () => {
    const { token } = await t.register();
    // Each of these characters takes two UTF-16 units, so the title has a `length` of 200 and the
    // note one of 2000. Both are still exactly at their limits of 100 and 1000 characters.
    const body = { title: '😀'.repeat(100), note: '𠀀'.repeat(1000), taskDate: '2026-01-05' };
    expect((await t.call('POST', '/api/tasks', { token, body })).status).toBe(200);
    const over = await t.call('POST', '/api/tasks', {
      token,
      body: { ...body, title: '😀'.repeat(101) },
    });
    expect(over).toMatchObject({ status: 400, body: { message: '标题不能超过100个字符' } });
  });

  it('holds at most 20 things per date, refusing a batch as a whole', async () => {
    const { token } = await t.register();
    const items = (n: number, date = '2026-03-01') =>
      Array.from({ length: n }, (_, i) => ({ title: `事项${i}`, taskDate: date }));
    // Twenty-one things are more than one batch may carry, so nothing is stored and the next batch
    // starts from an empty date.
    expect((await t.call('POST', '/api/tasks/batch', { token, body: items(21) })).status).toBe(400);
    expect((await t.call('POST', '/api/tasks/batch', { token, body: items(19) })).status).toBe(200);
    // The date already holds 19, and two more would make 21. The thing for the other date would
    // fit by itself but is refused along with them.
    const over = await t.call('POST', '/api/tasks/batch', {
      token,
      body: [...items(1, '2026-03-02'), ...items(2)],
    });
    expect(over).toMatchObject({ status: 400, body: { message: '每天最多20个事项' } });
    expect((await t.call('GET', '/api/tasks/date/2026-03-02', { token })).body).toEqual([]);
    // 19 + 1 is exactly the cap, so this one is still accepted.
    expect((await t.call('POST', '/api/tasks', { token, body: items(1)[0] })).status).toBe(200);
    const other = await t.call('POST', '/api/tasks', { token, body: items(1, '2026-03-03')[0] });
    // Moving a thing to another date counts as adding one there, and 20 + 1 is refused. An edit
    // that keeps its date skips this check.
    const move = await t.call('PUT', `/api/tasks/${other.body.id}`, {
      token,
      body: { ...other.body, taskDate: '2026-03-01' },
    });
    expect(move.status).toBe(400);
  });

  it('holds the per-date cap against parallel saves, batches and moves', async () => {
    const { token } = await t.register();
    // Gives the number of things on a date.
    const titles = async (date: string) =>
      (await t.call('GET', `/api/tasks/date/${date}`, { token })).body.length as number;
    // Counting and inserting happen under the user's lock. Without it, several requests could read
    // the same count and each insert, leaving more than 20.
    const singles = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        t.call('POST', '/api/tasks', { token, body: { title: `单${i}`, taskDate: '2026-06-01' } }),
      ),
    );
    expect(singles.filter((r) => r.status === 200)).toHaveLength(20);
    expect(singles.filter((r) => r.status === 400)).toHaveLength(10);
    expect(await titles('2026-06-01')).toBe(20);

    const batches = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        t.call('POST', '/api/tasks/batch', {
          token,
          body: [0, 1, 2].map((n) => ({ title: `批${i}-${n}`, taskDate: '2026-06-02' })),
        }),
      ),
    );
    // Six batches of three make 18. A seventh would make 21, so it is refused whole although two
    // places are left.
    expect(batches.filter((r) => r.status === 200)).toHaveLength(6);
    expect(await titles('2026-06-02')).toBe(18);

    const others = await t.call('POST', '/api/tasks/batch', {
      token,
      body: Array.from({ length: 10 }, (_, i) => ({ title: `移${i}`, taskDate: '2026-06-03' })),
    });
    // Ten things compete for the two places left on the date, so two move and eight stay where
    // they were.
    const moves = await Promise.all(
      others.body.map((task: { id: number }) =>
        t.call('PUT', `/api/tasks/${task.id}`, {
          token,
          body: { ...task, taskDate: '2026-06-02' },
        }),
      ),
    );
    expect(moves.filter((r) => r.status === 200)).toHaveLength(2);
    expect(await titles('2026-06-02')).toBe(20);
    expect(await titles('2026-06-03')).toBe(8);
  });

  describe('replacing the things of a set of dates', () => {
    // Drafts carry no date, because the request lists the dates apart. Urgent, with importance
    // left to its default, puts them in q1.
    const plan = (...titles: string[]) => titles.map((title) => ({ title, isUrgent: true }));
    // Fills two dates that the tests replace and one, 2026-07-09, that they leave alone. The
    // check-in on the first date is there to show that replacing things does not remove it.
    const seed = async () => {
      const user = await t.register();
      const { token } = user;
      await t.call('POST', '/api/tasks/batch', {
        token,
        body: [
          { title: '旧1', taskDate: '2026-07-01' },
          { title: '旧2', taskDate: '2026-07-01' },
          { title: '旧3', taskDate: '2026-07-02' },
          { title: '别的日子', taskDate: '2026-07-09' },
        ],
      });
      await t.call('POST', '/api/checkins', {
        token,
        body: {
          checkinDate: '2026-07-01',
          tasks: [{ taskId: 1, status: '完成', score: 5 }],
        },
      });
      return user;
    };
    // Reduces the list to date and title in listed order, so two snapshots can be compared without
    // ids or times.
    const snapshot = async (token: string) =>
      (await t.call('GET', '/api/tasks/all', { token })).body.map(
        (x: { taskDate: string; title: string }) => `${x.taskDate} ${x.title}`,
      );

    it('replaces every listed date in one step, keeping check-ins and other dates', async () => {
      const { token } = await seed();
      // The dates are out of order on purpose, to tell the order of the reply from that of the
      // list. The date inside the last draft must lose to the listed ones.
      const reply = await t.call('PUT', '/api/tasks/dates', {
        token,
        body: {
          dates: ['2026-07-02', '2026-07-01', '2026-07-03'],
          tasks: [...plan('读书', '跑步'), { title: '冥想', taskDate: '1999-01-01', tag: 'x' }],
        },
      });
      expect(reply.status).toBe(200);
      // Three dates with three things each. The reply runs through the dates as they were sent, so
      // it starts on 07-02 and ends with the last draft on 07-03.
      expect(reply.body).toHaveLength(9);
      expect(reply.body[0]).toMatchObject({
        id: expect.any(Number),
        title: '读书',
        taskDate: '2026-07-02',
        quadrant: 'q1',
        visibility: 'PRIVATE',
      });
      expect(reply.body[8]).toMatchObject({ title: '冥想', taskDate: '2026-07-03', tag: 'x' });
      // The full list is sorted by date, unlike the reply. The old things of the first two dates
      // are gone, and 07-09 is as it was.
      expect(await snapshot(token)).toEqual([
        '2026-07-01 读书',
        '2026-07-01 跑步',
        '2026-07-01 冥想',
        '2026-07-02 读书',
        '2026-07-02 跑步',
        '2026-07-02 冥想',
        '2026-07-03 读书',
        '2026-07-03 跑步',
        '2026-07-03 冥想',
        '2026-07-09 别的日子',
      ]);
      const checkin = await t.call('GET', '/api/checkins/date/2026-07-01', { token });
      expect(checkin.status).toBe(200);

      // An empty list of things is a valid request that clears the date. Of the ten things above,
      // three go and seven remain.
      const cleared = await t.call('PUT', '/api/tasks/dates', {
        token,
        body: { dates: ['2026-07-03'], tasks: [] },
      });
      expect(cleared).toMatchObject({ status: 200, body: [] });
      expect(await snapshot(token)).toHaveLength(7);
    });

    // August has 31 days, so each key is a real date for any `n` up to 31.
    const dates = (n: number) =>
      Array.from({ length: n }, (_, i) => `2026-08-${String(i + 1).padStart(2, '0')}`);
    // Some rows put a valid draft or date before the bad one, so a write made piece by piece would
    // leave a trace. The row with `dates(31)` sends 32 dates, one more than allowed.
    it.each([
      [{ tasks: [...plan('好'), { title: '长'.repeat(101) }] }, '标题不能超过100个字符'],
      [{ tasks: [...plan('好'), { title: '坏', visibility: 'SECRET' }] }, '可见范围无效'],
      [{ dates: ['2026-07-01', '2026-02-30'] }, '日期格式不正确，应为YYYY-MM-DD'],
      [{ dates: ['2026-07-01', '2026-07-02', '2026-07-01'] }, '日期不能重复'],
      [{ dates: ['2026-07-01', ...dates(31)] }, '一次最多设置31天的事项'],
      [{ dates: [] }, '请选择日期'],
      [{ tasks: plan(...Array.from({ length: 21 }, (_, i) => `事${i}`)) }, '每天最多20个事项'],
    ])('leaves every date as it was when refusing %#', async (override, message) => {
      const { token } = await seed();
      const before = await snapshot(token);
      // The base request would replace both seeded dates, so an unchanged snapshot shows that the
      // refusal came before anything was lost.
      const reply = await t.call('PUT', '/api/tasks/dates', {
        token,
        body: { dates: ['2026-07-01', '2026-07-02'], tasks: plan('新'), ...override },
      });
      expect(reply).toMatchObject({ status: 400, body: { message } });
      expect(await snapshot(token)).toEqual(before);
    });

    it('accepts 31 dates and never mixes parallel replacements or breaks the cap', async () => {
      const { token } = await seed();
      const month = dates(31);
      const wide = await t.call('PUT', '/api/tasks/dates', {
        token,
        body: { dates: month, tasks: plan('整月') },
      });
      expect(wide.body).toHaveLength(31);

      const target = ['2026-07-01', '2026-07-02'];
      // Titles carry the number of their request, so a date that mixed two plans would show two
      // different numbers.
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          t.call('PUT', '/api/tasks/dates', {
            token,
            body: { dates: target, tasks: plan(`方案${i}-a`, `方案${i}-b`, `方案${i}-c`) },
          }),
        ),
      );
      expect(replies.every((r) => r.status === 200)).toBe(true);
      const days = await Promise.all(
        target.map(async (date) =>
          (await t.call('GET', `/api/tasks/date/${date}`, { token })).body.map(
            (x: { title: string }) => x.title,
          ),
        ),
      );
      // Each date holds one whole plan, the same on both: the one written last.
      expect(days[0]).toHaveLength(3);
      expect(days[0][0]).toMatch(/^方案(\d)-a$/);
      // Cuts off the last two characters, the "-a", so that 方案3-a leaves 方案3 to build the other
      // expected titles from.
      const winner = days[0][0].slice(0, -2);
      expect(days[0]).toEqual([`${winner}-a`, `${winner}-b`, `${winner}-c`]);
      // One transaction deletes and inserts for both dates under the user's lock, so the last
      // request to run decides both.
      expect(days[1]).toEqual(days[0]);

      // A full replacement racing single saves on the same date never leaves more than the cap.
      const full = plan(...Array.from({ length: 20 }, (_, i) => `满${i}`));
      // The order of the requests is open, but the lock keeps them apart. Singles saved before the
      // replacement are deleted by it, and singles that come after it find 20 things and are
      // refused.
      await Promise.all([
        t.call('PUT', '/api/tasks/dates', { token, body: { dates: ['2026-09-01'], tasks: full } }),
        ...Array.from({ length: 10 }, (_, i) =>
          t.call('POST', '/api/tasks', {
            token,
            body: { title: `插${i}`, taskDate: '2026-09-01' },
          }),
        ),
      ]);
      const day = await t.call('GET', '/api/tasks/date/2026-09-01', { token });
      expect(day.body.length).toBeLessThanOrEqual(20);
      expect(day.body.length).toBeGreaterThanOrEqual(10);
    });
  });

  it('settles an edit racing a delete of the same thing without a server error', async () => {
    const { token } = await t.register();
    // Each round has its own date, 01 to 15, so deleting by date reaches only the thing of that
    // round.
    for (let round = 0; round < 15; round++) {
      const date = `2026-06-${String(round + 1).padStart(2, '0')}`;
      const created = await t.call('POST', '/api/tasks', {
        token,
        body: { title: '争', taskDate: date },
      });
      const url = `/api/tasks/${created.body.id}`;
      // The three requests reach the same row by different ways. Each takes the user's lock before
      // it touches the row, so they wait for each other instead of deadlocking.
      const answers = await Promise.all([
        t.call('PUT', url, { token, body: { ...created.body, title: '改' } }),
        t.call('DELETE', url, { token }),
        t.call('DELETE', `/api/tasks/date/${date}`, { token }),
      ]);
      // The later ones may find the thing gone and answer 404, which is a fair outcome; a 500
      // would fail here.
      for (const answer of answers) expect([200, 204, 404]).toContain(answer.status);
    }
  });

  it('deletes one thing or a whole date, answering 404 when there is nothing', async () => {
    const { token } = await t.register();
    const batch = await t.call('POST', '/api/tasks/batch', {
      token,
      body: [
        { title: 'a', taskDate: '2026-04-01' },
        { title: 'b', taskDate: '2026-04-01' },
        { title: 'c', taskDate: '2026-04-02' },
      ],
    });
    const [a] = batch.body;
    expect((await t.call('DELETE', `/api/tasks/${a.id}`, { token })).status).toBe(204);
    // The second delete removes no row, and the service turns a count of zero into a 404.
    expect((await t.call('DELETE', `/api/tasks/${a.id}`, { token })).status).toBe(404);
    // One thing is still left on the date after the single delete, so this succeeds, and the same
    // call right after it finds nothing.
    expect((await t.call('DELETE', '/api/tasks/date/2026-04-01', { token })).status).toBe(204);
    expect(await t.call('DELETE', '/api/tasks/date/2026-04-01', { token })).toMatchObject({
      status: 404,
      body: { message: '记录不存在' },
    });
    expect((await t.call('GET', '/api/tasks/all', { token })).body).toHaveLength(1);
  });

  it('answers the things of the latest earlier date that holds any', async () => {
    const [me, other] = [await t.register(), await t.register()];
    const add = (token: string, title: string, taskDate: string) =>
      t.call('POST', '/api/tasks', { token, body: { title, taskDate } });
    const before = (date: string) =>
      t.call('GET', `/api/tasks/before/${date}`, { token: me.token });
    expect((await before('2026-04-03')).body).toEqual([]);
    await add(me.token, '三月', '2026-03-28');
    // Keeps the creation replies as the expected records, so the answer is compared field by field
    // and in order of id.
    const april = [
      (await add(me.token, '甲', '2026-04-01')).body,
      (await add(me.token, '乙', '2026-04-01')).body,
    ];
    // Neither of these two may appear: the first lies after the dates asked for, and the second
    // belongs to someone else. The second is on a later day than the April things, so a search
    // that ignored the user would pick it for 2026-04-03.
    await add(me.token, '以后', '2026-04-05');
    await add(other.token, '别人的', '2026-04-02');

    expect((await before('2026-04-03')).body).toEqual(april);
    expect((await before('2026-04-02')).body).toEqual(april);
    // The date asked for does not count itself: 2026-04-01 holds things, yet the answer goes back
    // to March.
    expect((await before('2026-04-01')).body.map((x: { title: string }) => x.title)).toEqual([
      '三月',
    ]);
    expect((await before('2026-03-28')).body).toEqual([]);
    expect(await before('2026-02-30')).toMatchObject({ status: 400 });
  });

  it("never shows or changes another user's things", async () => {
    const owner = await t.register();
    const intruder = await t.register();
    const created = await t.call('POST', '/api/tasks', {
      token: owner.token,
      body: { title: '秘密', taskDate: '2026-05-01' },
    });
    const id = created.body.id;
    const as = { token: intruder.token };
    expect((await t.call('GET', '/api/tasks/date/2026-05-01', as)).body).toEqual([]);
    expect((await t.call('GET', '/api/tasks/all', as)).body).toEqual([]);
    // Each write looks only among the second user's own things, so the answer is the same 404 as
    // for something that does not exist and does not reveal that the id is taken.
    for (const [method, url] of [
      ['PUT', `/api/tasks/${id}`],
      ['DELETE', `/api/tasks/${id}`],
      ['DELETE', '/api/tasks/date/2026-05-01'],
    ] as const) {
      const reply = await t.call(method, url, {
        ...as,
        body: method === 'PUT' ? { title: '改', taskDate: '2026-05-01' } : undefined,
      });
      expect(reply).toMatchObject({ status: 404, body: { message: '记录不存在' } });
    }
    // Read with the owner's token, because the 404 replies alone would not prove that the thing
    // was left unchanged.
    const still = await t.call('GET', '/api/tasks/date/2026-05-01', { token: owner.token });
    expect(still.body).toMatchObject([{ id, title: '秘密' }]);
  });

  it('refuses bodies over 4 MB and requests without a token', async () => {
    const { token } = await t.register();
    // The blob is one byte per character and ten bytes over 4 MiB by itself, before the rest of
    // the JSON is counted.
    const huge = await t.call('POST', '/api/tasks', {
      token,
      body: { title: 'x', taskDate: '2026-01-01', blob: 'x'.repeat(4 * 1024 * 1024 + 10) },
    });
    expect(huge).toMatchObject({ status: 413, body: { message: '请求内容过大' } });
    expect((await t.call('GET', '/api/tasks/all')).status).toBe(401);
  });
});
