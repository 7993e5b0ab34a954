/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-call -- tests read JSON answers field by field */
import { describe, expect, it } from 'vitest';
import { databases, useTestServer } from '../test/testServer.js';

/**
 * Without a score the key is left out altogether, so `entry(3, '完成')` makes an unscored entry.
 */
const entry = (taskId: number, status: string, score?: number) => ({
  taskId,
  id: taskId,
  title: `事项${taskId}`,
  status,
  ...(score === undefined ? {} : { score }),
});

// The whole suite runs once for each database, so both must give the same answers.
describe.each(databases)('check-ins on %s', (dialect) => {
  const t = useTestServer(dialect);

  it('keeps one check-in per date, replaced whole, with unknown fields intact', async () => {
    const { token } = await t.register();
    // A date without a check-in answers 404, not an empty record.
    expect((await t.call('GET', '/api/checkins/date/2026-01-05', { token })).status).toBe(404);

    const first = await t.call('POST', '/api/checkins', {
      token,
      body: {
        checkinDate: '2026-01-05',
        tasks: [{ ...entry(1, '完成', 5), reflection: '顺利', quadrant: 'q2', mood: { x: 1 } }],
        dailyReflection: '今天不错',
        weather: '晴',
      },
    });
    expect(first.status).toBe(200);
    const loaded = await t.call('GET', '/api/checkins/date/2026-01-05', { token });
    // Matches only the fields listed, so server additions such as `updatedAt` do not matter;
    // `mood` shows that nested unknown data comes back.
    expect(loaded.body).toMatchObject({
      id: first.body.id,
      checkinDate: '2026-01-05',
      dailyReflection: '今天不错',
      weather: '晴',
      tasks: [{ taskId: 1, status: '完成', score: 5, reflection: '顺利', mood: { x: 1 } }],
    });

    // The app saves the loaded record with its changes laid over it.
    await t.call('POST', '/api/checkins', {
      token,
      body: { ...loaded.body, tasks: [entry(2, '未完成', 0)], dailyReflection: '' },
    });
    const replaced = await t.call('GET', '/api/checkins/date/2026-01-05', { token });
    // The same id shows that the row was updated in place. `weather` survives because the client
    // sent it back, not because the server merges records.
    expect(replaced.body).toMatchObject({ id: first.body.id, weather: '晴', dailyReflection: '' });
    // An exact comparison, so nothing of the first entry may linger.
    expect(replaced.body.tasks).toEqual([entry(2, '未完成', 0)]);

    await t.call('POST', '/api/checkins', {
      token,
      body: { checkinDate: '2026-01-03', tasks: [] },
    });
    // The 3rd was saved after the 5th yet comes first: the list is ordered by date, not by time of
    // saving.
    const all = await t.call('GET', '/api/checkins/all', { token });
    expect(all.body.map((c: { checkinDate: string }) => c.checkinDate)).toEqual([
      '2026-01-03',
      '2026-01-05',
    ]);
  });

  it.each([
    [{ tasks: [entry(1, '做了')] }, '完成状态无效，应为“完成”“部分完成”或“未完成”'],
    [{ tasks: [{ taskId: 1 }] }, '完成状态无效，应为“完成”“部分完成”或“未完成”'],
    [{ tasks: [entry(1, '完成', 6)] }, '评分应为0到5的整数'],
    [{ tasks: [entry(1, '完成', 2.5)] }, '评分应为0到5的整数'],
    [{ tasks: [{ ...entry(1, '完成'), score: '3' }] }, '评分应为0到5的整数'],
    [{ tasks: 'none' }, '事项列表格式不正确'],
    [{ tasks: Array.from({ length: 21 }, (_, i) => entry(i, '完成')) }, '事项列表过长'],
    [{ checkinDate: '2026-13-01' }, '打卡日期格式不正确，应为YYYY-MM-DD'],
  ])('refuses %o', async (override, message) => {
    // The override replaces one field of an otherwise valid body, so the message can come only
    // from that field.
    const { token } = await t.register();
    const reply = await t.call('POST', '/api/checkins', {
      token,
      body: { checkinDate: '2026-01-05', tasks: [], ...override },
    });
    expect(reply).toMatchObject({ status: 400, body: { message } });
  });

  it('sums statistics and points per user, following replacements', async () => {
    const owner = await t.register();
    const other = await t.register();
    const save = (checkinDate: string, tasks: object[]) =>
      t.call('POST', '/api/checkins', { token: owner.token, body: { checkinDate, tasks } });
    await save('2026-02-01', [entry(1, '完成', 5), entry(2, '部分完成', 3)]);
    await save('2026-02-02', [entry(3, '完成'), entry(4, '未完成', 1)]);
    // A check-in without entries is stored but does not count as a check-in day.
    await save('2026-02-03', []);
    await save('2026-02-04', [entry(5, '完成', 4)]);
    // Replaces the save before it, which must drop out of the sums: its 4 points and its completed
    // task.
    await save('2026-02-04', [entry(5, '部分完成', 2)]);

    const stats = await t.call('GET', '/api/checkins/statistics', { token: owner.token });
    // The 1st gives 5 + 3 = 8 points and one completed task, the 2nd 1 point and one completed
    // (the unscored entry adds nothing), the 4th 2 points and none completed: 11 points, 2 tasks,
    // 3 days. Counting the replaced save as well would give 15 points and 3 tasks.
    expect(stats.body).toEqual({ checkinDays: 3, completedTasks: 2, totalScore: 11 });
    const total = await t.call('GET', '/api/checkins/total-score', { token: owner.token });
    expect(total.body).toEqual({ totalScore: 11 });

    // A user without check-ins gets zeros, not nulls, although SQL sums over no rows are null.
    const theirs = await t.call('GET', '/api/checkins/statistics', { token: other.token });
    expect(theirs.body).toEqual({ checkinDays: 0, completedTasks: 0, totalScore: 0 });
    // Another user's date looks the same as one that was never saved.
    expect(
      (await t.call('GET', '/api/checkins/date/2026-02-01', { token: other.token })).status,
    ).toBe(404);
    expect((await t.call('GET', '/api/checkins/all', { token: other.token })).body).toEqual([]);
  });
});
