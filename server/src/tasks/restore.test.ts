/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-return -- tests read JSON answers field by field */
import { describe, expect, it } from 'vitest';
import { databases, useTestServer, type TestUser } from '../test/testServer.js';
import { forgetExpiredDeletions, RESTORE_WINDOW_MS } from './service.js';

/**
 * The helper uses this one date for both the thing and its check-in, so a test can read the day
 * list and the check-in of the same date before and after an undo.
 */
const DATE = '2026-04-02';

// Tests register their own users, so an exact comparison with a user's whole list is not disturbed
// by things that other tests made.
describe.each(databases)('undoing a deletion on %s', (dialect) => {
  const t = useTestServer(dialect);

  /** A thing with an unknown field and a role, checked in, then deleted. */
  async function deletedThing(user: TestUser) {
    const { token } = user;
    const created = await t.call('POST', '/api/tasks', {
      token,
      body: {
        title: '读书',
        note: '30页',
        taskDate: DATE,
        isUrgent: true,
        visibility: 'PUBLIC',
        role: '学习者',
        extra: { nested: [1] },
      },
    });
    // The entry refers to the thing by id. Only a restore under the same id lets this entry name
    // it again, which the first test relies on.
    await t.call('POST', '/api/checkins', {
      token,
      body: {
        checkinDate: DATE,
        tasks: [{ taskId: created.body.id, title: '读书', status: '完成', score: 4 }],
      },
    });
    const deleted = await t.call('DELETE', `/api/tasks/${created.body.id}`, { token });
    expect(deleted.status).toBe(204);
    // The empty day shows that the deletion took effect. It also means the user may hold nothing
    // else on this date when the helper is called.
    expect((await t.call('GET', `/api/tasks/date/${DATE}`, { token })).body).toEqual([]);
    return created.body;
  }

  it('brings the thing back with its id and every field, its check-in entry naming it again', async () => {
    const me = await t.register();
    const thing = await deletedThing(me);
    // Read while the thing is deleted, so its etag stands for the empty day.
    const before = await t.call('GET', `/api/tasks/date/${DATE}`, { token: me.token });

    const restored = await t.call('POST', `/api/tasks/${thing.id}/restore`, { token: me.token });

    expect(restored).toMatchObject({ status: 200, body: thing });
    // Sends the empty day's etag back. A 200 with the list, instead of a 304, shows that the
    // restore also changed the tag.
    const day = await t.call('GET', `/api/tasks/date/${DATE}`, {
      token: me.token,
      headers: { 'if-none-match': String(before.headers.etag) },
    });
    expect(day).toMatchObject({ status: 200, body: [thing] });
    const checkin = await t.call('GET', `/api/checkins/date/${DATE}`, { token: me.token });
    expect(checkin.body.tasks).toMatchObject([{ taskId: thing.id, status: '完成', score: 4 }]);
  });

  it('makes exactly one thing of undos sent at once or repeated', async () => {
    const me = await t.register();
    const thing = await deletedThing(me);
    // The user's lock puts the six transactions in a row: the first takes the kept deletion and
    // reinserts it, and the other five find none kept and answer the thing as it now stands.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        t.call('POST', `/api/tasks/${thing.id}/restore`, { token: me.token }),
      ),
    );
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 200]);
    for (const reply of replies) expect(reply.body).toEqual(thing);
    const again = await t.call('POST', `/api/tasks/${thing.id}/restore`, { token: me.token });
    expect(again.body).toEqual(thing);
    const all = await t.call('GET', '/api/tasks/all', { token: me.token });
    expect(all.body).toEqual([thing]);
  });

  it('refuses after the window, for another user, and for a date that is full', async () => {
    const [me, other] = [await t.register(), await t.register()];
    const thing = await deletedThing(me);
    // One reply serves three cases: another user's thing, an expired deletion and an unknown id.
    const gone = { status: 404, body: { message: '事项已无法恢复' } };
    expect(
      await t.call('POST', `/api/tasks/${thing.id}/restore`, { token: other.token }),
    ).toMatchObject(gone);
    expect(await t.call('GET', '/api/tasks/all', { token: other.token })).toMatchObject({
      body: [],
    });

    // The date filled up meanwhile: refused, and still there to undo once room is made.
    const filler = await t.call('POST', '/api/tasks/batch', {
      token: me.token,
      body: Array.from({ length: 20 }, (_, i) => ({ title: `事项${i}`, taskDate: DATE })),
    });
    // The date holds 20 things, and 20 + 1 is over the cap. The refusal rolls the transaction
    // back, so the kept deletion taken earlier in it is still there for the next try.
    const full = await t.call('POST', `/api/tasks/${thing.id}/restore`, { token: me.token });
    expect(full).toMatchObject({ status: 400, body: { message: '每天最多20个事项' } });
    // Leaves 19 on the date, so the restore brings it to exactly 20.
    await t.call('DELETE', `/api/tasks/${filler.body[0].id}`, { token: me.token });
    expect(
      (await t.call('POST', `/api/tasks/${thing.id}/restore`, { token: me.token })).status,
    ).toBe(200);

    await t.call('DELETE', `/api/tasks/${thing.id}`, { token: me.token });
    // Ages the deletion instead of waiting: 60,001 ms ago is one past the window of 60,000 ms.
    await t.db
      .updateTable('deleted_tasks')
      .set({ deleted_at: Date.now() - RESTORE_WINDOW_MS - 1 })
      .where('id', '=', thing.id)
      .execute();
    expect(
      await t.call('POST', `/api/tasks/${thing.id}/restore`, { token: me.token }),
    ).toMatchObject(gone);
    expect(await t.call('POST', '/api/tasks/99999/restore', { token: me.token })).toMatchObject(
      gone,
    );
  });

  it('forgets deleted things once the window has passed', async () => {
    const me = await t.register();
    // The calls run one after the other; the first thing is already deleted when the second is
    // made, so the helper's check for an empty day holds both times.
    const [old, recent] = [await deletedThing(me), await deletedThing(me)];
    await t.db
      .updateTable('deleted_tasks')
      .set({ deleted_at: Date.now() - RESTORE_WINDOW_MS - 1 })
      .where('id', '=', old.id)
      .execute();
    // Runs the sweep directly rather than through the timer of the routes; its cutoff is the
    // current time less the window.
    await forgetExpiredDeletions(t.db);
    const kept = await t.db
      .selectFrom('deleted_tasks')
      .select('id')
      .where('user_id', '=', me.id)
      .execute();
    expect(kept.map((row) => row.id)).toEqual([recent.id]);
  });

  it('refuses a revoked token and restores nothing', async () => {
    const me = await t.register();
    const thing = await deletedThing(me);
    // The token still carries the old version, so the comparison under the user's lock fails
    // before the kept deletion is touched.
    await t.db
      .updateTable('users')
      .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
      .where('id', '=', me.id)
      .execute();
    expect(
      (await t.call('POST', `/api/tasks/${thing.id}/restore`, { token: me.token })).status,
    ).toBe(401);
    // Reads the table itself, because the revoked token can no longer list anything.
    const kept = await t.db.selectFrom('tasks').select('id').where('id', '=', thing.id).execute();
    expect(kept).toEqual([]);
  });
});
