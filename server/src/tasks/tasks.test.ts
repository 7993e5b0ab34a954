/* eslint-disable @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-call -- tests read JSON answers field by field */
import { describe, expect, it } from 'vitest';
import { databases, useTestServer } from '../test/testServer.js';

describe.each(databases)('tasks on %s', (dialect) => {
  const t = useTestServer(dialect);

  it('creates, lists, updates and keeps unknown fields as sent', async () => {
    const { token } = await t.register();
    const created = await t.call('POST', '/api/tasks', {
      token,
      body: { title: '读书', note: '30页', taskDate: '2026-01-05', role: '学习者', priority: 2 },
    });
    expect(created.status).toBe(200);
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

    const batch = await t.call('POST', '/api/tasks/batch', {
      token,
      body: [
        { title: '跑步', taskDate: '2026-01-05', visibility: '', custom: { nested: [1, 2] } },
        { title: '写作', taskDate: '2026-01-06', visibility: 'PUBLIC' },
      ],
    });
    expect(batch.status).toBe(200);
    expect(batch.body.map((x: { title: string }) => x.title)).toEqual(['跑步', '写作']);
    expect(batch.body[0]).toMatchObject({ visibility: 'PRIVATE', custom: { nested: [1, 2] } });

    const day = await t.call('GET', '/api/tasks/date/2026-01-05', { token });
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
    expect(updated.body).toMatchObject({
      id: loaded.id,
      title: '读书两章',
      quadrant: 'q1',
      role: '学习者',
      completed: true,
      status: '完成',
    });
    const row = await t.db
      .selectFrom('tasks')
      .select('body')
      .where('id', '=', loaded.id)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(row.body)).not.toHaveProperty('id');
    const reread = await t.call('GET', '/api/tasks/date/2026-01-05', { token });
    expect(reread.body[0]).toEqual({ ...updated.body, updatedAt: expect.any(String) });
    expect(reread.body[0].createdAt).toBe(loaded.createdAt);
  });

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
    expect((await t.call('POST', '/api/tasks/batch', { token, body: items(21) })).status).toBe(400);
    expect((await t.call('POST', '/api/tasks/batch', { token, body: items(19) })).status).toBe(200);
    const over = await t.call('POST', '/api/tasks/batch', {
      token,
      body: [...items(1, '2026-03-02'), ...items(2)],
    });
    expect(over).toMatchObject({ status: 400, body: { message: '每天最多20个事项' } });
    expect((await t.call('GET', '/api/tasks/date/2026-03-02', { token })).body).toEqual([]);
    expect((await t.call('POST', '/api/tasks', { token, body: items(1)[0] })).status).toBe(200);
    const other = await t.call('POST', '/api/tasks', { token, body: items(1, '2026-03-03')[0] });
    const move = await t.call('PUT', `/api/tasks/${other.body.id}`, {
      token,
      body: { ...other.body, taskDate: '2026-03-01' },
    });
    expect(move.status).toBe(400);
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
    expect((await t.call('DELETE', `/api/tasks/${a.id}`, { token })).status).toBe(404);
    expect((await t.call('DELETE', '/api/tasks/date/2026-04-01', { token })).status).toBe(204);
    expect(await t.call('DELETE', '/api/tasks/date/2026-04-01', { token })).toMatchObject({
      status: 404,
      body: { message: '记录不存在' },
    });
    expect((await t.call('GET', '/api/tasks/all', { token })).body).toHaveLength(1);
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
    const still = await t.call('GET', '/api/tasks/date/2026-05-01', { token: owner.token });
    expect(still.body).toMatchObject([{ id, title: '秘密' }]);
  });

  it('refuses bodies over 4 MB and requests without a token', async () => {
    const { token } = await t.register();
    const huge = await t.call('POST', '/api/tasks', {
      token,
      body: { title: 'x', taskDate: '2026-01-01', blob: 'x'.repeat(4 * 1024 * 1024 + 10) },
    });
    expect(huge).toMatchObject({ status: 413, body: { message: '请求内容过大' } });
    expect((await t.call('GET', '/api/tasks/all')).status).toBe(401);
  });
});
