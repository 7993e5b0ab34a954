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
    const { id } = await t.register();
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
      throw new Error('rolled back');
    });
    await insertedYet;
    const counted = countTasks.first(t.db, id);
    release();
    await expect(transaction).rejects.toThrow('rolled back');
    expect(Number((await counted)?.n)).toBe(0);
  });
});
