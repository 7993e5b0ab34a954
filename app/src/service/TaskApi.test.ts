/*
 * Pins down two habits of `TaskApi` against a fake fetch: clearing a date that holds nothing
 * counts as success, and things to be created leave without their id.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installFakeFetch, type FakeReply } from '../test/fakeFetch';
import { TaskApi } from './TaskApi';

let info: { mock: { calls: unknown[][] } };

beforeEach(() => {
  // The refusals below are provoked on purpose, so their error output is muted.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

// The second case has status 400, so only the search for "Not Found" in the error's text can
// recognise it.
it.each<[string, FakeReply]>([
  ['404 status', { status: 404 }],
  ['a message naming Not Found', { status: 400, json: { message: 'Not Found' } }],
])('deleteTasksByDate counts %s as done', async (_, reply) => {
  const server = installFakeFetch(() => reply);

  await expect(TaskApi.deleteTasksByDate('2027-01-05')).resolves.toBeUndefined();

  expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
    'DELETE /tasks/date/2027-01-05',
  ]);
  expect(info.mock.calls).toContainEqual(['日期 2027-01-05 没有任务，跳过删除']);
});

// Guards the other side of that tolerance: a real failure must not pass for an empty date.
it('deleteTasksByDate passes other refusals on', async () => {
  installFakeFetch(() => ({ status: 500, json: { message: '数据库错误' } }));
  await expect(TaskApi.deleteTasksByDate('2027-01-05')).rejects.toMatchObject({
    message: '数据库错误',
    status: 500,
  });
});

it('saveTask and saveTasks send things without their id', async () => {
  const server = installFakeFetch(() => ({ json: [] }));

  // Spreading `extra` gets an undeclared field past the type check, to show that only `id` is
  // removed.
  await TaskApi.saveTask({ id: 3, title: 'a', ...{ extra: 1 } });
  await TaskApi.saveTasks([{ id: 4, title: 'b' }, { title: 'c' }]);

  expect(server.requests.map((r): unknown[] => [r.path, JSON.parse(r.body ?? '')])).toEqual([
    ['/tasks', { title: 'a', extra: 1 }],
    ['/tasks/batch', [{ title: 'b' }, { title: 'c' }]],
  ]);
});
