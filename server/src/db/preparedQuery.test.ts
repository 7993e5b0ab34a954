/*
 * Exercises prepared queries against a real SQLite server: the promise-based reads that queue
 * behind an open transaction, and the immediate reads that a row shape makes possible. The first
 * test holds a transaction open with hand-made promises while reads pile up behind it. The second
 * compares immediate reads with an ordinary query, then gives the same builder a shape in the
 * wrong column order.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { useTestServer } from '../test/testServer.js';
import { preparedQuery } from './preparedQuery.js';

const countTasks = preparedQuery((db, userId: number) =>
  db
    .selectFrom('tasks')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId),
);

describe('prepared queries on sqlite', () => {
  const t = useTestServer('sqlite');

  it('wait for a transaction that holds the connection, and see only what it committed', async () => {
    const { id, token } = await t.register();
    const saved = await t.call('POST', '/api/tasks', {
      token,
      body: { title: '早起', taskDate: '2026-03-01' },
    });
    // The promise executor runs synchronously, so this placeholder is replaced before the
    // transaction can call it.
    let inserted = () => {};
    const insertedYet = new Promise<void>((resolve) => (inserted = resolve));
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const transaction = t.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('tasks')
        .values({ user_id: id, task_date: '2026-03-01', visibility: 'PRIVATE', body: '{}' })
        .execute();
      inserted();
      await held;
      // Throwing makes Kysely roll back, so the inserted row must never show up in either read.
      throw new Error('rolled back');
    });
    // Without this wait the reads could run before the transaction owns the connection, and the
    // test would prove nothing.
    await insertedYet;
    const counted = countTasks.first(t.db, id);
    const read = t.call('GET', '/api/tasks/date/2026-03-01', { token });
    // Long enough for the read to reach its statements while the transaction is open.
    await sleep(50);
    release();
    await expect(transaction).rejects.toThrow('rolled back');
    // One is the saved task; 2 would mean the uncommitted row was counted.
    expect(Number((await counted)?.n)).toBe(1);
    expect((await read).body).toEqual([saved.body]);
  });

  it('reads rows at once in the shape given, and refuses a shape that names other columns', async () => {
    const { id } = await t.register();
    const build = (db: Parameters<Parameters<typeof preparedQuery>[0]>[0], userId: number) =>
      db.selectFrom('users').select(['id', 'data_version']).where('id', '=', userId);
    const read = preparedQuery(build, {
      columns: ['id', 'data_version'],
      of: (values) => ({ id: values[0] as number, version: values[1] as number }),
    });
    const stored = await t.db
      .selectFrom('users')
      .select('data_version')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(read.firstNow(t.db, id)).toEqual({ id, version: stored.data_version });
    expect(read.rowsNow(t.db, id)).toEqual([read.firstNow(t.db, id)]);
    // No such row gives undefined, whereas null would mean the read had to wait.
    expect(read.firstNow(t.db, id + 1000)).toBeUndefined();
    const swapped = preparedQuery(build, {
      columns: ['data_version', 'id'],
      of: (values) => values,
    });
    // Columns are compared when the query is first compiled for a database, so the error comes
    // from the read, not from `preparedQuery`.
    expect(() => swapped.firstNow(t.db, id)).toThrow('reads id,data_version, not data_version,id');
  });
});
