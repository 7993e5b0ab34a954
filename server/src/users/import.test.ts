/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-return, @typescript-eslint/no-unsafe-argument, @typescript-eslint/no-unsafe-call -- tests read JSON answers field by field */
import { describe, expect, it } from 'vitest';
import { databases, useTestServer, type TestUser } from '../test/testServer.js';
import { ImportGate } from './importRoutes.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * Compared as an array, so the order counts too: the import answers with a copy of one fixed list,
 * whatever the file holds.
 */
const IGNORED = ['user', 'friends', 'reminders', 'preferences'];

describe.each(databases)('data import on %s', (dialect) => {
  const t = useTestServer(dialect);

  // Reads an account back whole. Two exports of an unchanged account may differ in `exportedAt`,
  // so the comparisons below replace that field with `expect.any(String)`.
  const exportOf = async (user: TestUser): Promise<Json> =>
    (await t.call('GET', '/api/users/me/export', { token: user.token })).body;

  // Each from an address of its own: the route's own per-address limit is not what these test.
  let calls = 0;
  const nextIp = () => `10.27.${Math.floor(++calls / 250) % 250}.${calls % 250}`;

  // `options` is spread last, so a case can override `mode` and `dryRun` or add a `password`; by
  // default the import is a merge that writes.
  const importInto = (user: TestUser, data: unknown, options: Json = {}) =>
    t.call('POST', '/api/users/me/import', {
      token: user.token,
      ip: nextIp(),
      body: { mode: 'merge', dryRun: false, data, ...options },
    });

  /**
   * Things and check-ins without their ids: each entry names the position of its thing in the
   * list instead ("gone" when it points at no thing), so two histories compare as records.
   */
  function withoutIds(file: Json) {
    // Positions replace ids, so equal results also mean the things come in the same order. Entries
    // are looked up through `Number()` because `userWithHistory` sends one `taskId` as text, while
    // the import writes numbers.
    const position = new Map<number, number>(
      file.tasks.map((task: Json, i: number) => [task.id, i]),
    );
    // An entry gets an `id` here just when it had one, so an import that added or dropped that
    // field would fail the comparison.
    return {
      tasks: file.tasks.map(({ id: _id, ...task }: Json) => task),
      checkins: file.checkins.map(({ id: _id, ...checkin }: Json) => ({
        ...checkin,
        tasks: checkin.tasks.map((entry: Json) => ({
          ...entry,
          taskId: position.get(Number(entry.taskId)) ?? 'gone',
          ...('id' in entry ? { id: position.get(Number(entry.id)) ?? 'gone' } : {}),
        })),
      })),
    };
  }

  /** A history with unknown fields, a check-in of a deleted thing and of a thing moved away. */
  async function userWithHistory() {
    const me = await t.register();
    const created = await t.call('POST', '/api/tasks/batch', {
      token: me.token,
      body: [
        {
          title: '读书',
          note: '第一行\n第二行',
          taskDate: '2026-03-01',
          isUrgent: true,
          visibility: 'FRIENDS_ONLY',
          role: '学习者',
          extra: { nested: [1, { deep: true }] },
        },
        { title: '跑步', taskDate: '2026-03-01', isImportant: false },
        { title: '会删掉', taskDate: '2026-03-01' },
        { title: '公开', taskDate: '2026-03-03', visibility: 'PUBLIC' },
        { title: '改了日期', taskDate: '2026-03-04' },
      ],
    });
    // Relies on the batch answering in the order sent. The gap skips the public thing, which no
    // check-in names.
    const [read, run, removed, , moved] = created.body;
    // The three entries cover different links: the first spreads the whole thing and so carries
    // both `id` and `taskId`, the second gives its id as text, and the third names the thing
    // deleted next.
    await t.call('POST', '/api/checkins', {
      token: me.token,
      body: {
        checkinDate: '2026-03-01',
        tasks: [
          { ...read, taskId: read.id, status: '完成', score: 5, mood: 'good' },
          { taskId: String(run.id), status: '部分完成', score: 3 },
          { taskId: removed.id, status: '未完成', score: 1 },
        ],
        dailyReflection: '今天不错',
        source: 'app',
      },
    });
    // Deleted after the check-in is saved, so the entry outlives its thing and the export holds an
    // id that matches nothing in its own list.
    await t.call('DELETE', `/api/tasks/${removed.id}`, { token: me.token });
    // A check-in without entries still makes its date count as one of the file's dates.
    await t.call('POST', '/api/checkins', {
      token: me.token,
      body: { checkinDate: '2026-03-02', tasks: [], dailyReflection: '休息日' },
    });
    await t.call('POST', '/api/checkins', {
      token: me.token,
      body: { checkinDate: '2026-03-04', tasks: [{ taskId: moved.id, status: '完成', score: 4 }] },
    });
    // Moving the thing after its check-in splits them: 2026-03-04 keeps just the check-in and
    // 2026-03-05 just the thing. Such a link crosses dates, so an import has to store all the
    // things before it can point the entries.
    await t.call('PUT', `/api/tasks/${moved.id}`, {
      token: me.token,
      body: { ...moved, taskDate: '2026-03-05' },
    });
    return { me, file: await exportOf(me) };
  }

  // Things lie on the 1st, 3rd and 5th, check-ins on the 1st, 2nd and 4th, which together make
  // five dates.
  const FILE_DATES = ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05'];

  it('brings an export into another account: previewed first, then equal but for the ids', async () => {
    const { me, file } = await userWithHistory();
    const other = await t.register();

    const preview = await importInto(other, file, { dryRun: true });
    // Five things were created and one deleted, which leaves 4. The preview and the real import
    // must give the same counts, since both are worked out from the file's days and the conflicts.
    const counts = { dates: 5, tasks: 4, checkins: 3, conflicts: [], ignored: IGNORED };
    expect(preview).toMatchObject({ status: 200, body: counts });
    // The preview has counted four things but must not have stored one.
    expect((await exportOf(other)).tasks).toEqual([]);

    expect(await importInto(other, file)).toMatchObject({ status: 200, body: counts });
    const copy = await exportOf(other);
    expect(withoutIds(copy)).toEqual(withoutIds(file));
    // The file's `user` section is among the ignored ones, so the receiving account keeps its own
    // name.
    expect(copy.user.username).toBe(other.username);

    // Entries point at the new things; the deleted thing's entry at no thing at all.
    const fileIds = file.tasks.map((task: Json) => task.id);
    const newIds = copy.tasks.map((task: Json) => task.id);
    const entryIds = copy.checkins.flatMap((c: Json) => c.tasks.map((e: Json) => e.taskId));
    // Both accounts live in one database where the originals still exist, so a shared id would
    // mean an entry could point at the other user's thing.
    expect(newIds.some((id: number) => fileIds.includes(id))).toBe(false);
    // The deleted thing's id is the first one without a match, and the nth such id becomes -n,
    // hence exactly one -1.
    expect(entryIds.filter((id: number) => !newIds.includes(id))).toEqual([-1]);
    for (const path of ['/api/checkins/statistics', '/api/checkins/total-score']) {
      // Figures drawn from the check-ins must not depend on the ids, so both accounts get the same
      // answer.
      const mine = await t.call('GET', path, { token: me.token });
      expect((await t.call('GET', path, { token: other.token })).body).toEqual(mine.body);
    }

    // The same file again adds nothing.
    expect(await importInto(other, file)).toMatchObject({
      status: 200,
      body: { dates: 0, tasks: 0, checkins: 0, conflicts: FILE_DATES },
    });
    expect(await exportOf(other)).toEqual({ ...copy, exportedAt: expect.any(String) });
  });

  it('keeps the dates the account already holds as they are and lists them', async () => {
    const { file } = await userWithHistory();
    const other = await t.register();
    // A thing alone is enough to hold a date; the check-in saved next shows that a check-in alone
    // is enough too.
    const own = await t.call('POST', '/api/tasks', {
      token: other.token,
      body: { title: '我自己的', taskDate: '2026-03-01' },
    });
    await t.call('POST', '/api/checkins', {
      token: other.token,
      body: { checkinDate: '2026-03-05', tasks: [], dailyReflection: '我的反思' },
    });
    const before = await exportOf(other);

    const reply = await importInto(other, file);
    // The 1st and 5th are held, so the 2nd, 3rd and 4th are taken: one thing (the public one on
    // the 3rd) and two check-ins (on the 2nd and 4th).
    expect(reply.body).toEqual({
      dates: 3,
      tasks: 1,
      checkins: 2,
      conflicts: ['2026-03-01', '2026-03-05'],
      ignored: IGNORED,
    });
    const after = await exportOf(other);
    // A held date is kept whole, not mixed: the file's two things of that date are left out, and
    // the account's own is still just as it was created.
    expect(after.tasks.filter((task: Json) => task.taskDate === '2026-03-01')).toEqual([own.body]);
    expect(after.checkins.filter((c: Json) => c.checkinDate === '2026-03-05')).toEqual(
      before.checkins,
    );
    expect(after.tasks.map((task: Json) => task.taskDate)).toEqual(['2026-03-01', '2026-03-03']);
    // The moved thing stayed behind on its kept date, so its entry points at no thing.
    const entry = after.checkins.find((c: Json) => c.checkinDate === '2026-03-04').tasks[0];
    expect(entry.taskId).toBeLessThan(0);
  });

  it('replaces everything only with the right password, which is counted like every other', async () => {
    const { file } = await userWithHistory();
    const other = await t.register();
    await t.call('POST', '/api/tasks', {
      token: other.token,
      body: { title: '要被覆盖', taskDate: '2026-03-01' },
    });
    // Deleted rather than kept, so that a copy for undoing exists when the replace runs; the end
    // of this test tries to restore it.
    const deleted = await t.call('POST', '/api/tasks', {
      token: other.token,
      body: { title: '刚删除的', taskDate: '2026-03-02' },
    });
    const deletedId = (deleted.body as { id: number }).id;
    expect((await t.call('DELETE', `/api/tasks/${deletedId}`, { token: other.token })).status).toBe(
      204,
    );
    await t.call('POST', '/api/checkins', {
      token: other.token,
      body: { checkinDate: '2026-04-01', tasks: [], dailyReflection: '会消失' },
    });
    const before = await exportOf(other);
    // Reads the counter of failed passwords straight from the database; no row yet counts as 0.
    const failures = async () =>
      (
        await t.db
          .selectFrom('rate_limits')
          .select('count')
          .where('key', '=', `login-fail:${other.id}`)
          .executeTakeFirst()
      )?.count ?? 0;

    // A missing password is checked as an empty one, and the check comes before the dry-run
    // answer, so a preview cannot be used to try passwords uncounted. Two passwords times two
    // values of `dryRun` make four failures.
    for (const password of [undefined, 'not-my-password']) {
      for (const dryRun of [true, false]) {
        const reply = await importInto(other, file, { mode: 'replace', password, dryRun });
        expect(reply).toMatchObject({ status: 400, body: { message: '密码错误' } });
      }
    }
    expect(await failures()).toBe(4);
    // The refusals came before anything was removed.
    expect(await exportOf(other)).toEqual({ ...before, exportedAt: expect.any(String) });

    // The account held 2026-03-01 itself, yet there are no conflicts: a replace clears the old
    // history first and then takes all five dates.
    const replaced = await importInto(other, file, { mode: 'replace', password: other.password });
    expect(replaced.body).toEqual({
      dates: 5,
      tasks: 4,
      checkins: 3,
      conflicts: [],
      ignored: IGNORED,
    });
    expect(withoutIds(await exportOf(other))).toEqual(withoutIds(file));
    // A delete made just before the replace cannot be undone into the imported history.
    const undo = await t.call('POST', `/api/tasks/${deletedId}/restore`, { token: other.token });
    // The replace also drops the copies kept for undoing, in the same transaction as the rest.
    expect(undo.status).toBe(404);
    expect(withoutIds(await exportOf(other))).toEqual(withoutIds(file));
  });

  it('lets only one of two imports of a file sent at once take its dates', async () => {
    const { file } = await userWithHistory();
    // Each trial takes a fresh account, since the dates can be won just once per account;
    // repeating gives the two requests more chances to interleave.
    for (let trial = 0; trial < 3; trial++) {
      const other = await t.register();
      const replies = await Promise.all([importInto(other, file), importInto(other, file)]);
      // The second import waits for the user's lock and looks at the dates only after the first
      // has committed, so it finds all five held. Sorting makes it irrelevant which request won.
      expect(replies.map((r) => r.body.dates).sort()).toEqual([0, 5]);
      expect(replies.map((r) => r.body.conflicts.length).sort()).toEqual([0, 5]);
      expect(withoutIds(await exportOf(other))).toEqual(withoutIds(file));
    }
  });

  // The id stays 100 unless overridden, which the case of two things with one id relies on.
  const task = (taskDate: string, extra: Json = {}) => ({
    id: 100,
    title: '事',
    taskDate,
    ...extra,
  });
  const exportFile = (parts: Json) => ({
    format: 'quilvar-export',
    version: 1,
    tasks: [],
    checkins: [],
    ...parts,
  });
  // Ids count up from 200, so they clash neither with each other nor with `task`, and the number
  // of things is the sole problem.
  const manyTasks = (date: string, n: number) =>
    Array.from({ length: n }, (_, i) => ({ id: 200 + i, title: `第${i}件`, taskDate: date }));

  // A problem is named by its date, or by its place counted from 1 when no date could be read. The
  // 600 KB record is refused on its raw length before parsing, so its date is unknown. With
  // problems on two dates, the bad visibility is found while reading and the count of 21 only
  // afterwards, yet the earlier date wins.
  it.each<[string, unknown, string]>([
    [
      'a title with a control character',
      exportFile({ tasks: [task('2026-03-01', { title: 'a\u0000' })] }),
      '2026-03-01：标题不能包含控制字符',
    ],
    [
      'a title too long',
      exportFile({ tasks: [task('2026-03-03', { title: '长'.repeat(101) })] }),
      '2026-03-03：标题不能超过100个字符',
    ],
    [
      '21 things on a date',
      exportFile({ tasks: manyTasks('2026-03-09', 21) }),
      '2026-03-09：每天最多20个事项',
    ],
    [
      'a thing larger than a stored thing may be',
      exportFile({ tasks: [task('2026-03-01', { extra: 'x'.repeat(17 * 1024) })] }),
      '2026-03-01：内容过大',
    ],
    [
      'a record whose text alone is too large to read',
      exportFile({
        checkins: [{ checkinDate: '2026-03-01', tasks: [], pad: 'x'.repeat(600 * 1024) }],
      }),
      '第1条打卡记录：内容过大',
    ],
    [
      'problems on two dates: the earlier date is named',
      exportFile({
        tasks: [task('2026-05-01', { visibility: 'ALL' }), ...manyTasks('2026-04-01', 21)],
      }),
      '2026-04-01：每天最多20个事项',
    ],
    [
      'a record without a readable date',
      exportFile({ tasks: [task('2026-03-01'), task('昨天', { id: 101 })] }),
      '第2个事项：日期格式不正确，应为YYYY-MM-DD',
    ],
    [
      'two things with one id',
      exportFile({ tasks: [task('2026-03-01'), task('2026-03-02')] }),
      '2026-03-02：事项编号重复',
    ],
    ['a thing that is no record', exportFile({ tasks: ['读书'] }), '第1个事项：事项格式不正确'],
    [
      'a check-in with a wrong status',
      exportFile({
        checkins: [{ checkinDate: '2026-03-02', tasks: [{ taskId: 1, status: '好' }] }],
      }),
      '2026-03-02：完成状态无效，应为“完成”“部分完成”或“未完成”',
    ],
    [
      'two check-ins of one date',
      exportFile({
        checkins: [
          { checkinDate: '2026-03-02', tasks: [] },
          { checkinDate: '2026-03-02', tasks: [] },
        ],
      }),
      '2026-03-02：同一天有多条打卡记录',
    ],
    [
      'a reflection too long',
      exportFile({
        checkins: [{ checkinDate: '2026-03-02', tasks: [], dailyReflection: '思'.repeat(5001) }],
      }),
      '2026-03-02：每日反思不能超过5000个字符',
    ],
    ['another format', exportFile({ format: 'other-export' }), '不是有效的导出文件'],
    ['another version', exportFile({ version: 2 }), '不是有效的导出文件'],
    [
      'no list of check-ins',
      { format: 'quilvar-export', version: 1, tasks: [] },
      '不是有效的导出文件',
    ],
    ['things that are no list', exportFile({ tasks: {} }), '不是有效的导出文件'],
    ['no file at all', undefined, '不是有效的导出文件'],
    ['a file that is a text', 'quilvar-export', '不是有效的导出文件'],
  ])('refuses %s, naming it, and changes nothing', async (_name, data, message) => {
    const me = await t.register();
    await t.call('POST', '/api/tasks', {
      token: me.token,
      body: { title: '原有的', taskDate: '2026-01-01' },
    });
    const before = await exportOf(me);
    // Tried as a preview and as a replace with the right password: the file is judged before the
    // password and before any removal, so even a replace must leave the old thing in place.
    for (const options of [{ dryRun: true }, { mode: 'replace', password: me.password }]) {
      const reply = await importInto(me, data, options);
      expect(reply).toMatchObject({ status: 400, body: { message } });
    }
    expect(await exportOf(me)).toEqual({ ...before, exportedAt: expect.any(String) });
  });

  // Payloads are raw text because `JSON.stringify` cannot produce them: it writes Infinity as
  // null, and an object holds a key once. `1e400` is valid JSON that parses to Infinity, which
  // could not be stored again as a number.
  it.each<[string, string, number, string]>([
    ['text that is not JSON', '{"mode":"merge","data":{"format":', 400, '请求内容不是有效的 JSON'],
    [
      'a number too large to keep',
      '{"mode":"merge","data":{"format":"quilvar-export","version":1,"checkins":[],"tasks":[{"title":"a","taskDate":"2026-03-01","n":1e400}]}}',
      400,
      '2026-03-01：请求参数不正确',
    ],
    [
      'two files in one request',
      '{"mode":"merge","data":{"format":"quilvar-export","version":1,"tasks":[],"checkins":[]},"data":{}}',
      400,
      '不是有效的导出文件',
    ],
    ['an unknown mode', '{"mode":"append","data":{}}', 400, '导入方式格式不正确'],
    [
      'more than 20 MB',
      `{"mode":"merge","data":{"pad":"${'x'.repeat(21 * 1024 * 1024)}"}}`,
      413,
      '导入文件过大（最大20MB）',
    ],
  ])('answers %s with its message', async (_name, payload, status, message) => {
    const me = await t.register();
    // Injected directly so that the text arrives unchanged; the headers and address that `t.call`
    // takes as options are therefore set by hand.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/users/me/import',
      remoteAddress: nextIp(),
      headers: { authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
      payload,
    });
    expect({ status: reply.statusCode, body: reply.json() }).toEqual({ status, body: { message } });
    expect((await exportOf(me)).tasks).toEqual([]);
  });

  it('is limited per address', async () => {
    const me = await t.register();
    // One fixed address, outside the 10.27 range of `nextIp`, so other cases do not use up its
    // allowance. An export with empty lists is valid and answers 200.
    const attempt = () =>
      t.call('POST', '/api/users/me/import', {
        token: me.token,
        ip: '10.28.0.1',
        body: { mode: 'merge', dryRun: true, data: exportFile({}) },
      });
    // Twenty requests pass and the next one is refused.
    for (let i = 0; i < 20; i++) expect((await attempt()).status).toBe(200);
    expect(await attempt()).toMatchObject({ status: 429 });
  });

  it('takes a file of nearly 20 MB, whatever else it holds, and needs a sign-in', async () => {
    const me = await t.register();
    // Each of the 6 × 1024 × 1024 characters takes three bytes in UTF-8, about 18.9 million bytes
    // in all. The reader passes over `device` without parsing it, so its size and nesting do not
    // matter to the records.
    const file = exportFile({
      tasks: [task('2026-03-01')],
      device: { journal: '记'.repeat(6 * 1024 * 1024), list: [1, [2, { x: null }]] },
    });
    const reply = await importInto(me, file);
    expect(reply).toMatchObject({ status: 200, body: { dates: 1, tasks: 1 } });
    const anonymous = await t.call('POST', '/api/users/me/import', {
      body: { mode: 'merge', data: file },
    });
    expect(anonymous.status).toBe(401);
  });
});

describe('ImportGate', () => {
  it('lets two imports in, queues eight and refuses the rest until one leaves', async () => {
    const gate = new ImportGate();
    const entered: number[] = [];
    // Notes the moment a caller is let in, not the moment it asks, so `entered` shows the order of
    // admission.
    const enter = (n: number) =>
      gate.enter().then((leave) => {
        entered.push(n);
        return leave;
      });
    const first = await Promise.all([enter(0), enter(1)]);
    const queued = Array.from({ length: 8 }, (_, i) => enter(i + 2));
    // Two are inside and eight wait, so the eleventh caller is turned away at once instead of
    // waiting.
    await expect(gate.enter()).rejects.toMatchObject({ statusCode: 503 });
    expect(entered).toEqual([0, 1]);
    first[0]();
    // Leaving twice must free one place only; if the second call counted, caller 3 would be let in
    // as well.
    first[0]();
    // Lets pending promise callbacks run first, so a caller wrongly admitted would already show in
    // `entered`.
    await new Promise((resolve) => setImmediate(resolve));
    expect(entered).toEqual([0, 1, 2]);
    first[1]();
    // Each waiting caller leaves as soon as it is in, which hands its place to the next. Were a
    // place lost on the way, this loop would hang until the test times out.
    for (const waiting of queued) (await waiting)();
    expect(entered).toHaveLength(10);
    // With everyone gone, two can enter at once again, so the count of places has not drifted.
    const again = await Promise.all([enter(10), enter(11)]);
    expect(entered).toHaveLength(12);
    again.forEach((leave) => leave());
  });
});
