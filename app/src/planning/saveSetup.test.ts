/*
 * Runs saveSetup and setupRefusal against a test backend and checks the outcome from several
 * sides: the returned result, the reported progress, the questions asked and what the backend
 * holds afterwards. A case usually seeds some dates, sends one request through `run`, then
 * compares stored titles and write requests. Together the cases tell apart a single date, where
 * things are added, and a range, where they replace, along with refusals and failures. The
 * expected day counts depend on TODAY being 2026-05-13.
 */
import { describe, expect, it } from 'vitest';
import { entry } from '../test/entries';
import { setUpTestBackend } from '../test/testBackend';
import { onTestDay, TODAY } from '../test/testDay';
import { replaceQuestion, saveSetup, setupRefusal, type SetupSave } from './saveSetup';

onTestDay();
const backend = setUpTestBackend();

const thing = (title: string) => ({ title, note: '', visibility: 'PRIVATE' as const });
/**
 * Reads the backend's own tasks instead of going through DataService, so an assertion sees what
 * was really stored for the date.
 */
const titlesOn = async (date: string) =>
  (await backend.tasks()).filter((t) => t.taskDate === date).map((t) => t.title);

/**
 * Calls saveSetup with hooks that record. `agree` answers any question, and `questions` keeps the
 * number of dates each one named, so an empty array means the user was never asked.
 */
async function run(request: SetupSave, agree = true) {
  const progress: number[] = [];
  const questions: number[] = [];
  const result = await saveSetup(request, {
    onProgress: (percent) => progress.push(percent),
    confirmReplace: (days) => {
      questions.push(days);
      return Promise.resolve(agree);
    },
  });
  return { result, progress, questions };
}

describe('saveSetup', () => {
  it('asks before replacing dates that hold things, then replaces every date in one request', async () => {
    const [done] = await backend.addTasks('2026-05-14', '旧一', '旧二');
    await backend.addTasks('2026-05-15', '旧三');
    await backend.saveCheckin({
      checkinDate: '2026-05-14',
      tasks: [entry(done.id, '完成')],
    });
    // Three dates are in the range but only two hold things: the question names 2, while the saved
    // message counts all 3, the empty TODAY included.
    const { result, progress, questions } = await run({
      startDate: TODAY,
      endDate: '2026-05-15',
      tasks: [thing('冥想')],
    });
    expect(questions).toEqual([2]);
    expect(replaceQuestion(2)).toBe('所选日期中有 2 天已有事项，保存将替换这些事项。确定继续吗？');
    expect(result).toEqual({ status: 'saved', message: '已为 3 天设置事项' });
    for (const date of [TODAY, '2026-05-14', '2026-05-15'])
      expect(await titlesOn(date)).toEqual(['冥想']);
    // One request covers all three dates. The seeding above does not appear in this list, so it
    // holds just what the save sent.
    expect(backend.writes()).toEqual(['PUT /tasks/dates']);
    // The check-in of 2026-05-14 outlives the replacement, even though the thing it was made for
    // is no longer among that date's titles.
    expect((await backend.checkins()).map((c) => c.checkinDate)).toEqual(['2026-05-14']);
    expect(progress[0]).toBe(10);
    expect(progress.at(-1)).toBe(100);
    // Progress must never step back. The copy matters because sort works in place: sorting
    // `progress` itself would compare the array with itself and pass every time.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('changes nothing when the user declines the replacement', async () => {
    await backend.addTasks('2026-05-14', '旧一');
    // Two dates are needed to reach the question here, since a single date without `replace` gets
    // its things added and nobody is asked.
    const { result } = await run(
      { startDate: TODAY, endDate: '2026-05-14', tasks: [thing('冥想')] },
      false,
    );
    expect(result).toEqual({ status: 'cancelled' });
    expect(backend.writes()).toEqual([]);
    expect(await titlesOn('2026-05-14')).toEqual(['旧一']);
  });

  it('replaces dates without things without asking', async () => {
    const { result, questions } = await run({
      startDate: TODAY,
      endDate: '2026-05-14',
      tasks: [thing('冥想')],
    });
    expect(questions).toEqual([]);
    expect(result).toEqual({ status: 'saved', message: '已为 2 天设置事项' });
  });

  it('adds to the one date that has things, or refuses beyond three without writing', async () => {
    await backend.addTasks(TODAY, '旧一', '旧二');
    // Two existing plus two new make 4, over the limit of 3, so this is refused; the later request
    // with one new thing makes exactly 3 and passes.
    const request = { startDate: TODAY, endDate: TODAY, tasks: [thing('新一'), thing('新二')] };
    const refused = await run(request);
    expect(refused.result).toEqual({
      status: 'refused',
      message:
        '该日期已有 2 个事项，再添加 2 个将超过3个事项的限制。请先删除部分事项或减少新增事项数量。',
    });
    // Stopping at 30 shows that the refusal comes after the existing things were read but before
    // the write is announced with 70.
    expect(refused.progress).toEqual([10, 30]);
    expect(backend.writes()).toEqual([]);

    const added = await run({ ...request, tasks: [thing('新一')] });
    expect(added.result).toEqual({
      status: 'saved',
      message: '已添加 1 个事项，该日期共有 3 个事项',
    });
    expect(added.progress).toEqual([10, 30, 70, 100]);
    expect(await titlesOn(TODAY)).toEqual(['旧一', '旧二', '新一']);
  });

  // The first row sends a title of 101 characters, one over the limit, and lets the backend refuse
  // it; the second sends a valid title and makes the PUT fail with 503. Either way the backend's
  // message must reach the user.
  it.each<[string, string, boolean, string]>([
    ['a thing the server refuses', 'x'.repeat(101), false, '标题不能超过100个字符'],
    ['a server failure', '读书', true, '服务暂不可用'],
  ])('leaves every date of the range as it was after %s', async (_case, title, down, message) => {
    await backend.addTasks(TODAY, '旧一', '旧二');
    await backend.addTasks('2026-05-14', '旧三');
    if (down) backend.failNext('PUT', /^\/tasks\/dates$/, 503, message);
    const { result, progress } = await run({
      startDate: TODAY,
      endDate: '2026-05-14',
      tasks: [thing(title)],
    });
    expect(result).toEqual({ status: 'failed', message });
    expect(progress).not.toContain(100);
    expect(console.error).toHaveBeenCalledWith('保存失败:', expect.any(Error));
    expect(await titlesOn(TODAY)).toEqual(['旧一', '旧二']);
    expect(await titlesOn('2026-05-14')).toEqual(['旧三']);
  });

  it('stops with an error and writes nothing when the existence check cannot read', async () => {
    await backend.addTasks(TODAY, '旧一', '旧二');
    backend.failNext('GET', /^\/tasks\/date\//, 503, '服务暂不可用');
    const { result } = await run({ startDate: TODAY, endDate: TODAY, tasks: [thing('新一')] });
    expect(result).toEqual({ status: 'failed', message: '服务暂不可用' });
    expect(backend.writes()).toEqual([]);
    expect(await titlesOn(TODAY)).toEqual(['旧一', '旧二']);
  });

  // Both ends of a range count: from 2026-05-13 to 2026-06-12 is 19 days of May plus 12 of June,
  // exactly 31, which may start, while one day more is refused. An expected `undefined` means
  // nothing stops the save.
  it.each([
    [[], TODAY, '请至少设置一件事'],
    [[thing('读书')], '2026-05-12', '结束日期不能早于开始日期'],
    [[thing('读书')], TODAY, undefined],
    [[thing('读书')], '2026-06-12', undefined],
    [[thing('读书')], '2026-06-13', '一次最多设置31天的事项'],
  ])('refuses to start with %j ending %s: %s', (tasks, endDate, message) => {
    expect(setupRefusal({ startDate: TODAY, endDate, tasks })).toBe(message);
  });
});
