/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-call -- tests read JSON answers field by field */
import {
  MAX_DATES_PER_REPLACE,
  MAX_TASKS_PER_DATE,
  NOTE_MAX_LENGTH,
  TITLE_MAX_LENGTH,
  addDaysToKey,
} from '@quilvar/contract';
import { describe, expect, it } from 'vitest';
import { HISTORY_CHUNK_BYTES } from './db/historyRows.js';
import { history as checkinHistory } from './checkins/service.js';
import type { HistorySource } from './db/historyQueries.js';
import { ALL_DATES, laterChunks } from './http/history.js';
import { history as taskHistory } from './tasks/service.js';
import { databases, useTestServer } from './test/testServer.js';

/** `n` Chinese characters: 3 bytes each in UTF-8, one UTF-16 unit each. */
const han = (n: number) => '字'.repeat(n);
const dates = (first: string, count: number) =>
  Array.from({ length: count }, (_, i) => addDaysToKey(first, i));

describe.each(databases)('stored record sizes on %s', (dialect) => {
  const t = useTestServer(dialect);

  it('refuses a thing over 16 KB or a check-in over 64 KB, counting bytes, and stores nothing', async () => {
    const { token } = await t.register();
    const kept = await t.call('POST', '/api/tasks', {
      token,
      body: { title: '原样', taskDate: '2026-02-01' },
    });
    // 6,000 characters are 18,000 bytes: too large a thing, though fewer characters than 16 K.
    const heavy = { extra: han(6000) };
    const refused: [method: 'POST' | 'PUT', url: string, body: unknown][] = [
      ['POST', '/api/tasks', { title: '大', taskDate: '2026-02-01', ...heavy }],
      [
        'POST',
        '/api/tasks/batch',
        [
          { title: '小', taskDate: '2026-02-01' },
          { title: '大', taskDate: '2026-02-02', ...heavy },
        ],
      ],
      ['PUT', `/api/tasks/${kept.body.id}`, { title: '改', taskDate: '2026-02-01', ...heavy }],
      [
        'PUT',
        '/api/tasks/dates',
        { dates: ['2026-02-01', '2026-02-02'], tasks: [{ title: '大', ...heavy }] },
      ],
      [
        'POST',
        '/api/checkins',
        { checkinDate: '2026-02-01', tasks: [{ taskId: 1, status: '完成', note: han(22_000) }] },
      ],
    ];
    for (const [method, url, body] of refused) {
      const reply = await t.call(method, url, { token, body });
      expect(reply, `${method} ${url}`).toMatchObject({
        status: 400,
        body: { message: '内容过大' },
      });
    }
    expect((await t.call('GET', '/api/tasks/all', { token })).body).toEqual([kept.body]);
    expect((await t.call('GET', '/api/checkins/all', { token })).body).toEqual([]);

    // Just under each limit is stored.
    const thing = await t.call('POST', '/api/tasks', {
      token,
      body: { title: '满', taskDate: '2026-02-03', extra: han(5300) },
    });
    expect(thing.status).toBe(200);
    const checkin = await t.call('POST', '/api/checkins', {
      token,
      body: {
        checkinDate: '2026-02-03',
        tasks: [{ taskId: 1, status: '完成', note: han(21_700) }],
      },
    });
    expect(checkin.status).toBe(200);
  });

  it('counts every copy of a save over several dates against one budget, and lets the largest form through', async () => {
    const { token } = await t.register();
    const range = dates('2026-03-01', MAX_DATES_PER_REPLACE);
    await t.call('POST', '/api/tasks', { token, body: { title: '旧', taskDate: range[0] } });

    // Each thing fits, but 20 of them on 31 dates would store 4.4 MB.
    const many = Array.from({ length: MAX_TASKS_PER_DATE }, (_, i) => ({
      title: `事${i}`,
      extra: han(2300),
    }));
    const refused = await t.call('PUT', '/api/tasks/dates', {
      token,
      body: { dates: range, tasks: many },
    });
    expect(refused).toMatchObject({ status: 400, body: { message: '内容过大' } });
    const left = (await t.call('GET', '/api/tasks/all', { token })).body;
    expect(left.map((x: { title: string }) => x.title)).toEqual(['旧']);

    // The longest title and note in characters of 4 bytes, 20 things on each of 31 dates.
    const longest = Array.from({ length: MAX_TASKS_PER_DATE }, () => ({
      title: '😀'.repeat(TITLE_MAX_LENGTH),
      note: '😀'.repeat(NOTE_MAX_LENGTH),
      isImportant: true,
      isUrgent: true,
      visibility: 'FRIENDS_ONLY',
    }));
    const saved = await t.call('PUT', '/api/tasks/dates', {
      token,
      body: { dates: range, tasks: longest },
    });
    expect(saved.status).toBe(200);
    expect(saved.body).toHaveLength(MAX_TASKS_PER_DATE * MAX_DATES_PER_REPLACE);
  });
});

describe.each(databases)('history chunks on %s', (dialect) => {
  const t = useTestServer(dialect);
  const quarter = HISTORY_CHUNK_BYTES / 4;

  /** A stored body of about `bytes` bytes, as records written before sizes were capped may be. */
  const body = (fields: Record<string, string>, bytes: number) =>
    JSON.stringify({ ...fields, pad: 'x'.repeat(bytes) });

  // Five quarters of the budget, one and a half budgets, then two small ones: the first chunk
  // stops once it holds the budget, the oversized row still makes a chunk, and nothing is lost.
  const sizes = [quarter, quarter, quarter, quarter, quarter, 6 * quarter, 10, 10];
  const days = dates('2020-01-01', sizes.length);

  async function chunksOf(userId: number, source: HistorySource): Promise<string[][]> {
    const first = await source.first(t.db, { userId, sessionId: '' }, ALL_DATES.from, ALL_DATES.to);
    const chunks = [first!.rows];
    for await (const rows of laterChunks(t.db, userId, source, first!.rows, ALL_DATES.to)) {
      chunks.push(rows);
    }
    return chunks.map((rows) => rows.map((r) => r.day));
  }

  it.each([
    ['tasks', taskHistory],
    ['checkins', checkinHistory],
  ] as const)('caps each chunk of %s by bytes as well as rows', async (resource, source) => {
    const user = await t.register();
    if (resource === 'tasks') {
      await t.db
        .insertInto('tasks')
        .values(
          days.map((day, i) => ({
            user_id: user.id,
            task_date: day,
            visibility: 'PRIVATE',
            body: body({ title: day, taskDate: day }, sizes[i]),
          })),
        )
        .execute();
    } else {
      await t.db
        .insertInto('checkins')
        .values(
          days.map((day, i) => ({
            user_id: user.id,
            checkin_date: day,
            body: body({ checkinDate: day }, sizes[i]),
            entry_count: 0,
            done_count: 0,
            score_sum: 0,
          })),
        )
        .execute();
    }

    expect(await chunksOf(user.id, source)).toEqual([
      days.slice(0, 4),
      days.slice(4, 6),
      days.slice(6),
    ]);
    const all = await t.call('GET', `/api/${resource}/all`, { token: user.token });
    expect(all.status).toBe(200);
    const dateField = resource === 'tasks' ? 'taskDate' : 'checkinDate';
    expect(all.body.map((r: Record<string, string>) => r[dateField])).toEqual(days);
  });

  // A chunk of bodies of up to 2,621 bytes (a hundredth of the budget) keeps within it whole;
  // a few bytes more each, and the chunk stops once the rows before hold the budget.
  it.each([
    [2621, [100, 1]],
    [2700, [98, 3]],
  ])('cuts a chunk of 101 things of %i bytes into %j', async (bytes, lengths) => {
    const user = await t.register();
    const many = dates('2021-01-01', 101);
    const exact = (day: string) => {
      const fields = { title: day, taskDate: day };
      const bare = JSON.stringify({ ...fields, pad: '' }).length;
      return JSON.stringify({ ...fields, pad: 'x'.repeat(bytes - bare) });
    };
    await t.db
      .insertInto('tasks')
      .values(
        many.map((day) => ({
          user_id: user.id,
          task_date: day,
          visibility: 'PRIVATE',
          body: exact(day),
        })),
      )
      .execute();
    const chunks = await chunksOf(user.id, taskHistory);
    expect(chunks.map((days) => days.length)).toEqual(lengths);
    expect(chunks.flat()).toEqual(many);
  });
});
