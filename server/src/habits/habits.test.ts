/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access -- tests read JSON answers field by field */
import {
  addDaysToKey,
  computeHabitProgress,
  dateOfKey,
  type Checkin,
  type DayHistory,
  type Task,
} from '@quilvar/contract';
import { describe, expect, it } from 'vitest';
import { HISTORY_CHUNK } from '../db/historyRows.js';
import { databases, useTestServer, type TestServer, type TestUser } from '../test/testServer.js';

/**
 * Given to `computeHabitProgress` as its third argument, so that calls to it do nothing.
 */
const quiet = () => {};

/** A small deterministic generator, so a failing history can be reproduced. */
function random(seed: number) {
  // Seed 1 gives 1103527590 as the next state and about 0.5139 as the first result. Results are at
  // least 0 and below 1, so that multiplying by a length and rounding down is a valid index.
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Both spellings of a quadrant occur, and undefined stands for a thing stored without one.
 */
const QUADRANTS = ['q1', 'q2', 'q3', 'q4', 'Q1', 'Q2', undefined];

/**
 * Years of dates with runs long enough to complete a habit, broken by every kind of date the
 * rules tell apart: missing check-ins, check-ins without things, single-thing dates, entries
 * that match nothing or match by a text of digits or by `id`, gaps, and dates after `end`.
 * Stored as the server stores records, so that older shapes of data are covered too.
 */
async function seedHistory(t: TestServer, user: TestUser, start: string, days: number) {
  // Seeding with the user's id gives two users different histories. All choices below draw from
  // this one sequence, so an added or removed draw changes everything after it.
  const next = random(user.id);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const plans: { date: string; kind: string; count: number }[] = [];
  for (let i = 0; i < days; i++) {
    // One draw is compared with rising bounds, so each kind's share is the distance from the bound
    // before: 4% gap, 4% no check-in, 2% check-in only, 3% unmatched, 12% weak and 75% good. A
    // draw of 0.09 is thus 'check-in only'.
    const r = next();
    const kind =
      r < 0.04
        ? 'gap'
        : r < 0.08
          ? 'no check-in'
          : r < 0.1
            ? 'check-in only'
            : r < 0.13
              ? 'unmatched'
              : r < 0.25
                ? 'weak'
                : 'good';
    // One to three things: a draw of 0.7 gives 1 + floor(2.1) = 3. Dates that get no things draw a
    // count too.
    plans.push({ date: addDaysToKey(start, i), kind, count: 1 + Math.floor(next() * 3) });
  }

  const taskRows = plans
    .filter((p) => p.kind !== 'gap' && p.kind !== 'check-in only')
    .flatMap((p) =>
      Array.from({ length: p.count }, (_, n) => {
        const quadrant = pick(QUADRANTS);
        const body: Record<string, unknown> = { title: `事项${n}`, taskDate: p.date };
        if (quadrant) body.quadrant = quadrant;
        if (next() < 0.1) body.priority = pick([1, 'high', '']);
        return { user_id: user.id, task_date: p.date, visibility: 'PRIVATE', body };
      }),
    );
  const ids: { id: number; date: string }[] = [];
  // Inserted in batches because databases cap the bound parameters of one statement; 400 rows of
  // four columns already take 1600.
  for (let i = 0; i < taskRows.length; i += 400) {
    const batch = taskRows.slice(i, i + 400);
    const saved = await t.db
      .insertInto('tasks')
      .values(batch.map((row) => ({ ...row, body: JSON.stringify(row.body) })))
      .returning('id')
      .execute();
    // Pairs the n-th returned id with the n-th row of the batch, so the ids have to come back in
    // the order of the values.
    saved.forEach(({ id }, n) => ids.push({ id, date: batch[n].task_date }));
  }

  const byDate = new Map<string, { id: number }[]>();
  for (const row of ids) byDate.set(row.date, [...(byDate.get(row.date) ?? []), row]);
  // Check-ins can be built only now, as their entries need the ids the database gave to the
  // things.
  const checkinRows = plans
    .filter((p) => p.kind !== 'gap' && p.kind !== 'no check-in')
    .map((p) => {
      // A 'check-in only' date has no things in `byDate`, so its check-in is stored with an empty
      // list.
      const entries = (byDate.get(p.date) ?? []).map(({ id }, n) => {
        const weak = p.kind === 'weak';
        const entry: Record<string, unknown> = {
          title: `事项${n}`,
          status: weak ? pick(['完成', '部分完成', '未完成']) : '完成',
          score: weak ? Math.floor(next() * 6) : 3 + Math.floor(next() * 3),
        };
        // Moved far beyond the ids seeded here, so that the entry belongs to no thing.
        const key = p.kind === 'unmatched' ? id + 100000 : id;
        // For a thing with id 42, a draw of 0.05 writes `taskId` as '42', 0.12 writes `id` as 42,
        // and 0.5 writes `taskId` as 42.
        const how = next();
        if (how < 0.1) entry.taskId = String(key);
        else if (how < 0.15) entry.id = key;
        else entry.taskId = key;
        if (next() < 0.03) delete entry.score;
        return entry;
      });
      const body = { checkinDate: p.date, tasks: entries, dailyReflection: '' };
      // `entry_count` follows the body, while `done_count` and `score_sum` stay 0 whatever the
      // entries say; the expected progress is worked out from the bodies.
      return {
        user_id: user.id,
        checkin_date: p.date,
        body: JSON.stringify(body),
        entry_count: entries.length,
        done_count: 0,
        score_sum: 0,
      };
    });
  for (let i = 0; i < checkinRows.length; i += 400) {
    await t.db
      .insertInto('checkins')
      .values(checkinRows.slice(i, i + 400))
      .execute();
  }
  // Returned so that the test can make sure the history spans several chunks.
  return { tasks: taskRows.length, checkins: checkinRows.length };
}

/** The whole history as the app used to read it, merged by date. */
async function wholeHistory(t: TestServer, token: string): Promise<DayHistory[]> {
  const tasks: Task[] = (await t.call('GET', '/api/tasks/all', { token })).body;
  const checkins: Checkin[] = (await t.call('GET', '/api/checkins/all', { token })).body;
  const days = new Map<string, DayHistory>();
  const dayOf = (date: string) => {
    let day = days.get(date);
    if (!day) days.set(date, (day = { date, tasks: [] }));
    return day;
  };
  // A day is created by whichever record names it first, so dates with just a check-in come after
  // those with things and the result is not sorted by date.
  for (const task of tasks) dayOf(task.taskDate ?? '').tasks.push(task);
  for (const checkin of checkins) dayOf(checkin.checkinDate).checkin = checkin;
  return [...days.values()];
}

/**
 * With `etag` the request is conditional and may be answered 304; without it a full answer is
 * asked for.
 */
const progressOf = (t: TestServer, token: string, today: string, etag?: string) =>
  t.call('GET', `/api/habits/progress?today=${today}`, {
    token,
    headers: etag ? { 'if-none-match': etag } : {},
  });

describe.each(databases)('habit progress on %s', (dialect) => {
  const t = useTestServer(dialect);

  it('answers what the rules give over the whole history, up to the day asked for', async () => {
    const user = await t.register();
    const other = await t.register();
    const start = '2023-01-01';
    // 1135 days, which end on 2026-02-08.
    const seeded = await seedHistory(t, user, start, 3 * 365 + 40);
    // Covers the same dates for someone else, so that an answer mixing up the two users would
    // differ from the expected one.
    await seedHistory(t, other, start, 200);
    // Several chunks of each, so the merge meets chunk edges on both sides.
    expect(seeded.tasks).toBeGreaterThan(2 * HISTORY_CHUNK);
    expect(seeded.checkins).toBeGreaterThan(HISTORY_CHUNK);
    const history = await wholeHistory(t, user.token);

    let completed = 0;
    // The day before the history starts, its first day, a leap day, a day in the middle and one
    // long after its end.
    for (const today of ['2022-12-31', '2023-01-01', '2024-02-29', '2025-06-30', '2026-12-31']) {
      const reply = await progressOf(t, user.token, today);
      expect(reply.status, today).toBe(200);
      // The expected answer applies the shared rules to everything read through the API, so what
      // is tested is the server's own chunked reading and its cut at `today`.
      const expected = computeHabitProgress(history, dateOfKey(today), quiet);
      expect(reply.body, today).toEqual(expected);
      completed += Object.values(expected).filter((p) => p.completed).length;
    }
    // The history is varied enough to complete habits and to leave some short of the goal.
    expect(completed).toBeGreaterThan(0);
    expect(completed).toBeLessThan(15);
  });

  it('revalidates: 304 for the current ETag, a new answer after any write', async () => {
    const user = await t.register();
    const { token } = user;
    const today = '2026-05-10';
    const thing = await t.call('POST', '/api/tasks', {
      token,
      body: { title: '晨跑', taskDate: today, isImportant: true },
    });
    const first = await progressOf(t, token, today);
    // A thing without a check-in counts for nothing yet.
    expect(first.body.proactive).toEqual({ days: 0, streak: 0, completed: false, current: 0 });
    const etag = String(first.headers.etag);
    const again = await progressOf(t, token, today, etag);
    expect(again).toMatchObject({ status: 304, body: '' });
    expect(again.headers.etag).toBe(etag);
    // Another day counts differently, so it is another answer.
    const tomorrow = await progressOf(t, token, '2026-05-11', etag);
    expect(tomorrow.status).toBe(200);
    expect(tomorrow.headers.etag).not.toBe(etag);

    await t.call('POST', '/api/checkins', {
      token,
      body: {
        checkinDate: today,
        tasks: [{ taskId: thing.body.id, title: '晨跑', status: '完成', score: 5 }],
      },
    });
    // The old ETag is sent again on purpose: after the check-in it must no longer match.
    const afterCheckin = await progressOf(t, token, today, etag);
    expect(afterCheckin.status).toBe(200);
    expect(afterCheckin.body.firstThings).toEqual({
      days: 1,
      streak: 1,
      completed: false,
      current: 1,
    });

    // A write this instance never saw (another instance's) is not hidden by what it keeps.
    const held = String(afterCheckin.headers.etag);
    // Deleted straight from the database, so no route of the server takes part and nothing it
    // keeps can be cleared by the write.
    await t.db.deleteFrom('checkins').where('user_id', '=', user.id).execute();
    // With the held tag a stale 304 would show; without one, a stale body would.
    for (const tag of [held, undefined]) {
      const reply = await progressOf(t, token, today, tag);
      expect(reply.status).toBe(200);
      expect(reply.body.firstThings.days).toBe(0);
    }
  });

  // Each date: 'met' (checked in, done), 'missed' (checked in, not done), 'planned' (no check-in).
  it.each([
    ['a gap of unrecorded days', { '05-01': 'met', '05-02': 'met', '05-06': 'met' }, [3, 3]],
    [
      'a run broken, then another',
      { '05-01': 'met', '05-02': 'met', '05-03': 'planned', '05-04': 'met' },
      [2, 1],
    ],
    ['today not yet checked in', { '05-08': 'met', '05-09': 'met', '05-10': 'planned' }, [2, 2]],
    ['today checked in', { '05-08': 'met', '05-09': 'met', '05-10': 'met' }, [3, 3]],
    ['today missed', { '05-08': 'met', '05-09': 'met', '05-10': 'missed' }, [2, 0]],
    ['dates after today', { '05-09': 'met', '05-11': 'missed', '05-12': 'met' }, [1, 1]],
  ])('counts the run going on now: %s', async (_, plan, [best, current]) => {
    // A new user for each plan, so that no other dates count.
    const { token } = await t.register();
    for (const [day, kind] of Object.entries(plan)) {
      const date = `2026-${day}`;
      const thing = await t.call('POST', '/api/tasks', {
        token,
        body: { title: '晨跑', taskDate: date, isImportant: true },
      });
      // Leaves the thing on its date without a check-in.
      if (kind === 'planned') continue;
      // Both kinds are stored with score 5, so the status alone tells them apart.
      const status = kind === 'met' ? '完成' : '未完成';
      await t.call('POST', '/api/checkins', {
        token,
        body: { checkinDate: date, tasks: [{ taskId: thing.body.id, status, score: 5 }] },
      });
    }
    const reply = await progressOf(t, token, '2026-05-10');
    // Dates without things do not break a run: 05-01, 05-02 and 05-06 give 3. A past date planned
    // but not checked in does, leaving a best of 2 and a current run of 1. Today is milder:
    // planned keeps the run at 2, while missed drops it to 0. Dates after today count neither way.
    expect(reply.body.firstThings).toEqual({
      days: best,
      streak: best,
      completed: false,
      current,
    });
  });

  it('refuses a revoked token and a day that is not a date', async () => {
    const user = await t.register();
    // Taken while the token still holds, to have a matching ETag for the revoked requests below.
    const first = await progressOf(t, user.token, '2026-05-10');
    const etag = String(first.headers.etag);
    // 2026-02-30 has the right shape but does not exist, and the value with a time is refused for
    // its length before its format.
    for (const [query, message] of [
      ['', '缺少今天的日期'],
      ['?today=2026-02-30', '今天的日期格式不正确，应为YYYY-MM-DD'],
      ['?today=2026-5-10', '今天的日期格式不正确，应为YYYY-MM-DD'],
      ['?today=2026-05-10T00:00', '今天的日期过长'],
    ]) {
      const reply = await t.call('GET', `/api/habits/progress${query}`, { token: user.token });
      expect(reply, query).toMatchObject({ status: 400, body: { message } });
    }

    // Raising the stored version makes the token already handed out an old one.
    await t.db
      .updateTable('users')
      .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
      .where('id', '=', user.id)
      .execute();
    // The 401 has to win whatever tag is sent; with the matching one, a 304 would confirm the
    // user's data to a revoked token.
    for (const tag of [undefined, etag, 'W/"other"']) {
      expect(await progressOf(t, user.token, '2026-05-10', tag)).toMatchObject({
        status: 401,
        body: { message: '登录已失效，请重新登录' },
      });
    }
  });

  it('walks at most 10 new days an hour for a user, while days seen lately always answer', async () => {
    const [user, other] = [await t.register(), await t.register()];
    const { token } = user;
    // Day 0 is 2026-05-01 and day 20 is 2026-05-21, so days 20 and 21 lie outside the first
    // fifteen.
    const day = (n: number) => addDaysToKey('2026-05-01', n);
    const TOO_MANY = { status: 429, body: { message: '习惯进度查询过于频繁，请稍后再试' } };
    // Fifteen new days at once: the count and the check are one statement, so only ten pass.
    const statuses = await Promise.all(
      Array.from({ length: 15 }, async (_, n) => (await progressOf(t, token, day(n))).status),
    );
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(5);
    // Which ten get through depends on timing, so the days that were answered are collected
    // instead of assumed.
    const walked = Array.from({ length: 15 }, (_, n) => n).filter((n) => statuses[n] === 200);
    expect(await progressOf(t, token, day(20))).toMatchObject(TOO_MANY);

    // What the app does: a write, then its own day read again, is answered as often as it comes.
    for (let i = 0; i < 12; i++) {
      // Twelve rounds are more than the ten new days allowed. Each writes to the first answered
      // day and then reads one of the ten in turn, starting over at round eleven, so a write does
      // not turn a known day into a new one.
      await t.call('POST', '/api/checkins', {
        token,
        body: { checkinDate: day(walked[0]), tasks: [], dailyReflection: `第${i}次` },
      });
      expect((await progressOf(t, token, day(walked[i % walked.length]))).status).toBe(200);
    }
    // Being answered for known days has not made room for a new one.
    expect(await progressOf(t, token, day(21))).toMatchObject(TOO_MANY);
    // Another user's days are their own.
    expect((await progressOf(t, other.token, day(20))).status).toBe(200);
  });
});
