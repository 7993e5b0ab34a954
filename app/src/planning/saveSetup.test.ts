import { describe, expect, it } from 'vitest';
import type { MemoryBackend } from '../test/memoryBackend';
import { onPlanningTestDay, TODAY } from '../test/planningTestDay';
import { saveSetup, setupRefusal, type SetupSave } from './saveSetup';

let backend: MemoryBackend;
onPlanningTestDay((b) => (backend = b));

const thing = (title: string) => ({ title, note: '', visibility: 'PRIVATE' as const });
const titlesOn = (date: string) =>
  backend.tasks.filter((t) => t.taskDate === date).map((t) => t.title);

async function run(request: SetupSave) {
  const progress: number[] = [];
  const result = await saveSetup(request, (percent) => progress.push(percent));
  return { result, progress };
}

describe('saveSetup', () => {
  it('replaces every date of a range, going on past a date whose things cannot be removed', async () => {
    backend.addTasks('2026-05-14', '旧一');
    backend.addTasks('2026-05-15', '旧二');
    backend.failNext('DELETE', /2026-05-14$/, 409, 'Row was updated or deleted');
    const { result, progress } = await run({
      startDate: TODAY,
      endDate: '2026-05-15',
      tasks: [thing('冥想')],
    });
    expect(result).toEqual({ status: 'saved', message: '已为 3 天设置事项' });
    for (const date of [TODAY, '2026-05-14', '2026-05-15'])
      expect(titlesOn(date)).toEqual(['冥想']);
    expect(progress.slice(0, 2)).toEqual([10, 30]);
    expect(progress.at(-1)).toBe(100);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('adds to the one date that has things, or refuses beyond three without writing', async () => {
    backend.addTasks(TODAY, '旧一', '旧二');
    const request = { startDate: TODAY, endDate: TODAY, tasks: [thing('新一'), thing('新二')] };
    const refused = await run(request);
    expect(refused.result).toEqual({
      status: 'refused',
      message:
        '该日期已有 2 个事项，再添加 2 个将超过3个事项的限制。请先删除部分事项或减少新增事项数量。',
    });
    expect(refused.progress).toEqual([10, 30]);
    expect(backend.writes()).toEqual([]);

    const added = await run({ ...request, tasks: [thing('新一')] });
    expect(added.result).toEqual({
      status: 'saved',
      message: '已添加 1 个事项，该日期共有 3 个事项',
    });
    expect(added.progress).toEqual([10, 30, 70, 100]);
    expect(titlesOn(TODAY)).toEqual(['旧一', '旧二', '新一']);
  });

  it.each([
    ['a failed write', 'POST', /^\/tasks\/batch$/, []],
    ['a failed read, before anything is replaced', 'GET', /^\/tasks\/date\//, ['旧一']],
  ])('reports %s as failed and logs it', async (_case, method, path, left) => {
    backend.addTasks(TODAY, '旧一');
    backend.failNext(method, path);
    const { result, progress } = await run({
      startDate: TODAY,
      endDate: '2026-05-14',
      tasks: [thing('读书')],
    });
    expect(result).toEqual({ status: 'failed', message: '保存失败，请重试' });
    expect(progress).not.toContain(100);
    expect(console.error).toHaveBeenCalledWith('保存失败:', expect.any(Error));
    expect(titlesOn(TODAY)).toEqual(left);
  });

  it.each([
    [[], TODAY, '请至少设置一件事'],
    [[thing('读书')], '2026-05-12', '结束日期不能早于开始日期'],
    [[thing('读书')], TODAY, undefined],
  ])('refuses to start with %j ending %s: %s', (tasks, endDate, message) => {
    expect(setupRefusal({ startDate: TODAY, endDate, tasks })).toBe(message);
  });
});
