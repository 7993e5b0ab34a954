/*
 * Checks the two halves of habit tracking: HabitEvaluator judges one day's check-in against that
 * day's things and gives three yes/no answers, and computeHabitProgress turns a history of such
 * days into runs for each habit. The small builders at the top make things, entries and check-ins,
 * and the day builders in the second half combine them into histories. The run tests rely on a
 * qualifying day meeting all three habits, which the first table establishes for the same kind of
 * input.
 */
import { describe, expect, it, vi } from 'vitest';
import { computeHabitProgress, HabitEvaluator, keysMatch, type DayHistory } from './habits.js';
import type { Checkin, CheckinEntry, Task } from './schemas.js';
import type { Quadrant } from './words.js';

/**
 * Done, partly done and not done, in the words the check-in entries carry.
 */
type Status = '完成' | '部分完成' | '未完成';

function task(id: number, fields: Partial<Task> = {}): Task {
  return { id, title: `事项${id}`, ...fields };
}

/**
 * The cast lets a case pass ids the schema type may not accept, such as the digit text '7', and
 * leave the score out.
 */
function entry(taskId: unknown, status: Status, score?: number): CheckinEntry {
  return { taskId, status, score, title: '' } as CheckinEntry;
}

/**
 * The date is fixed because these cases judge a single day and never compare dates.
 */
function checkin(...entries: CheckinEntry[]): Checkin {
  return { checkinDate: '2026-03-01', tasks: entries };
}

describe('HabitEvaluator', () => {
  // The rows sit close to the limits. Two of three done is 0.667, just short of 0.67, so proactive
  // fails despite an average of 10 / 3 = 3.33. Three of three with scores 3, 3 and 2 passes the
  // ratio but averages 2.67, below 3. A missing score adds nothing yet still counts in the
  // divisor: 5 and none average 2.5. First things looks only at q1 and q2 and needs at least one
  // of them.
  const cases: {
    name: string;
    tasks: Task[];
    entries: CheckinEntry[];
    /**
     * Labelled in the same order as the array the test builds from the result, so a swapped pair
     * would compare the wrong habits.
     */
    expected: [proactive: boolean, beginEnd: boolean, firstThings: boolean];
  }[] = [
    {
      name: 'single thing done, score 5, quadrant in upper case',
      tasks: [task(1, { quadrant: 'Q2' as Quadrant })],
      entries: [entry(1, '完成', 5)],
      expected: [true, true, true],
    },
    {
      name: 'single thing done, score 2, unimportant quadrant',
      tasks: [task(1, { quadrant: 'q3' })],
      entries: [entry(1, '完成', 2)],
      expected: [false, true, false],
    },
    {
      name: 'single thing partly done',
      tasks: [task(1, { quadrant: 'q1' })],
      entries: [entry(1, '部分完成', 5)],
      expected: [false, false, false],
    },
    {
      name: 'single thing with a priority only',
      tasks: [task(1, { priority: 2 })],
      entries: [entry(1, '完成', 3)],
      expected: [true, true, false],
    },
    {
      name: 'two of three done falls short of 0.67 although the average is 3.33',
      tasks: [task(1, { quadrant: 'q4' }), task(2), task(3)],
      entries: [entry(1, '完成', 5), entry(2, '完成', 5), entry(3, '未完成', 0)],
      expected: [false, false, false],
    },
    {
      name: 'all three done, average 2.67 is below 3',
      tasks: [task(1, { quadrant: 'q4' }), task(2), task(3)],
      entries: [entry(1, '完成', 3), entry(2, '完成', 3), entry(3, '完成', 2)],
      expected: [false, true, false],
    },
    {
      name: 'all three done without quadrant or priority',
      tasks: [task(1), task(2), task(3)],
      entries: [entry(1, '完成', 5), entry(2, '完成', 5), entry(3, '完成', 5)],
      expected: [true, false, false],
    },
    {
      name: 'the only important thing done, the others not',
      tasks: [task(1, { quadrant: 'q1' }), task(2, { quadrant: 'q3' }), task(3)],
      entries: [entry(1, '完成', 5), entry(2, '未完成', 0), entry(3, '未完成', 0)],
      expected: [false, false, true],
    },
    {
      name: 'one of two important things done',
      tasks: [task(1, { quadrant: 'q1' }), task(2, { quadrant: 'q2' }), task(3)],
      entries: [entry(1, '完成', 5), entry(2, '未完成', 0), entry(3, '完成', 5)],
      expected: [false, false, false],
    },
    {
      name: 'the average counts every matched entry, not only the done ones',
      tasks: [task(1), task(2)],
      entries: [entry(1, '完成', 5), entry(2, '完成')],
      expected: [false, false, false],
    },
    {
      name: 'digit texts match numeric ids',
      tasks: [task(7, { quadrant: 'q2' }), task(8, { quadrant: 'q2' })],
      entries: [entry('7', '完成', 4), entry('8', '完成', 4)],
      expected: [true, true, true],
    },
    {
      name: 'a thing without an entry still counts toward the ratio',
      tasks: [task(1, { quadrant: 'q2' }), task(2, { quadrant: 'q2' })],
      entries: [entry(1, '完成', 5)],
      expected: [false, false, false],
    },
  ];

  it.each(cases)('$name', ({ tasks, entries, expected }) => {
    const result = HabitEvaluator(checkin(...entries), tasks);
    expect([result.proactive, result.beginEnd, result.firstThings]).toEqual(expected);
  });

  it('matches by id when taskId is empty and by text for non-numeric keys', () => {
    const tasks: Task[] = [{ title: 'a', taskId: 'abc' as unknown as number, quadrant: 'q1' }];
    // An empty taskId must not hide the usable id beside it; the casts allow text keys on both
    // sides.
    const byId = {
      id: 'abc',
      taskId: '',
      status: '完成',
      score: 5,
      title: '',
    } as unknown as CheckinEntry;
    expect(HabitEvaluator(checkin(byId), tasks)).toEqual({
      proactive: true,
      beginEnd: true,
      firstThings: true,
    });
    expect(keysMatch('abc', 'abd')).toBe(false);
    expect(keysMatch('12', 12)).toBe(true);
    // Two empty keys are equal as text but still must not match, or a thing and an entry that both
    // lack a key would be paired.
    expect(keysMatch('', '')).toBe(false);
  });

  it('meets nothing and warns once when no entry matches a thing', () => {
    const warn = vi.fn();
    const result = HabitEvaluator(
      checkin(entry(99, '完成', 5)),
      [task(1, { quadrant: 'q1' })],
      warn,
    );
    expect(result).toEqual({ proactive: false, beginEnd: false, firstThings: false });
    expect(warn).toHaveBeenCalledTimes(1);
    // The warning lists the keys of both sides, so a mismatch can be traced from the log alone.
    // Message and payload are matched here, so changing either means changing this test.
    expect(warn).toHaveBeenCalledWith('任务匹配失败:', {
      checkinTasks: [{ taskId: 99, id: undefined, status: '完成' }],
      tasks: [{ id: 1, taskId: undefined, title: '事项1' }],
    });
  });

  it('drops an entry without a key with a warning', () => {
    const warn = vi.fn();
    const keyless = { status: '完成', score: 5, title: '' } as unknown as CheckinEntry;
    // With the keyless entry dropped, one of two things is done, a ratio of 0.5, so proactive
    // fails. Counted, it would make two of two with an average of 5 and pass.
    const result = HabitEvaluator(checkin(keyless, entry(1, '完成', 5)), [task(1), task(2)], warn);
    expect(warn).toHaveBeenCalledWith('打卡记录缺少 taskId:', keyless);
    expect(result.proactive).toBe(false);
  });

  it('meets nothing without a check-in or without things', () => {
    const none = { proactive: false, beginEnd: false, firstThings: false };
    expect(HabitEvaluator(undefined, [task(1)])).toEqual(none);
    expect(HabitEvaluator(checkin(entry(1, '完成', 5)), [])).toEqual(none);
  });
});

describe('computeHabitProgress', () => {
  // Built from local parts, so today is 20 March 2026 in any time zone. Histories below are laid
  // out around that date.
  const now = new Date(2026, 2, 20, 15, 30);

  // One q1 thing done with score 5 meets all three habits, so any of them can be used to count
  // runs. The thing and its entry share the id, which is what pairs them.
  function qualifying(date: string, id: number): DayHistory {
    return {
      date,
      tasks: [task(id, { quadrant: 'q1' })],
      checkin: { checkinDate: date, tasks: [entry(id, '完成', 5)] },
    };
  }

  // Both ends are included, so days(1, 5) gives five dates. Adding the day number to the ids keeps
  // them distinct within one call.
  function days(from: number, to: number, start = 1): DayHistory[] {
    const out: DayHistory[] = [];
    for (let d = from; d <= to; d++) {
      out.push(qualifying(`2026-03-${String(d).padStart(2, '0')}`, start + d));
    }
    return out;
  }

  // The history is handed over newest first. 6 March had a thing but no check-in, which ends the
  // first run; the dates from 10 March to today are absent and leave the second one going, so
  // current is 3 while days and streak keep the best, 5.
  it('keeps the longest run: five, a date with things but no check-in, then three', () => {
    const history = [
      ...days(1, 5),
      { date: '2026-03-06', tasks: [task(50)] },
      ...days(7, 9),
    ].reverse();
    const progress = computeHabitProgress(history, now);
    expect(progress.proactive).toEqual({ days: 5, streak: 5, completed: false, current: 3 });
    expect(progress.firstThings.days).toBe(5);
  });

  // 3 March is missing from the history altogether, unlike a date that is present with things left
  // unchecked, so the run carries on across it.
  it('a calendar day with nothing recorded does not break a run', () => {
    const history = [
      qualifying('2026-03-04', 4),
      qualifying('2026-03-02', 2),
      qualifying('2026-03-01', 1),
    ];
    expect(computeHabitProgress(history, now).beginEnd.days).toBe(3);
  });

  it('a check-in on a date without things breaks the run', () => {
    const history = [
      ...days(1, 2),
      { date: '2026-03-03', tasks: [], checkin: { checkinDate: '2026-03-03', tasks: [] } },
      ...days(4, 4),
    ];
    expect(computeHabitProgress(history, now).proactive.days).toBe(2);
  });

  it('ignores dates after today and counts today like any date', () => {
    const history = [...days(15, 25)];
    // Of the eleven dates from 15 to 25 March, only the six up to the 20th count.
    expect(computeHabitProgress(history, now).proactive.days).toBe(6);
  });

  it('sorts the history itself and marks a run of 21 long ago as completed', () => {
    const ordered = [...days(1, 21), { date: '2026-03-22', tasks: [task(90)] }];
    // Even positions come first, then odd ones, so neighbouring dates are never next to each other
    // in the input and a run of 21 appears only after sorting.
    const history = [...ordered.filter((_, i) => i % 2 === 0), ...ordered.filter((_, i) => i % 2)];
    const later = new Date(2026, 5, 1);
    // The unchecked thing on 22 March ends the run, so current is 0, yet completed stays true
    // because it follows the longest run.
    expect(computeHabitProgress(history, later).proactive).toEqual({
      days: 21,
      streak: 21,
      completed: true,
      current: 0,
    });
  });

  // A thing without a check-in is undecided while its date is today and leaves the run alone, but
  // on an earlier date it breaks the run. A check-in that misses the habit breaks it even today,
  // which is why the two builders are separate.
  const planned = (date: string, id: number): DayHistory => ({ date, tasks: [task(id)] });
  const missed = (date: string, id: number): DayHistory => ({
    date,
    tasks: [task(id)],
    checkin: { checkinDate: date, tasks: [entry(id, '未完成', 0)] },
  });

  // Today is 2026-03-20.
  it.each([
    [
      'a run broken, then days with nothing recorded',
      [...days(1, 3), planned('2026-03-04', 80), ...days(5, 6)],
      3,
      2,
    ],
    ['today planned and not yet checked in', [...days(16, 19), planned('2026-03-20', 80)], 4, 4],
    ['today checked in and met', days(16, 20), 5, 5],
    ['today checked in and missed', [...days(16, 19), missed('2026-03-20', 80)], 4, 0],
    [
      'yesterday left unchecked',
      [...days(10, 18), planned('2026-03-19', 80), planned('2026-03-20', 81)],
      9,
      0,
    ],
    ['dates after today', [...days(18, 20), planned('2026-03-21', 80), ...days(22, 25)], 3, 3],
    ['only dates after today', days(21, 25), 0, 0],
  ])('the run going on now: %s', (_, history, best, current) => {
    const { proactive } = computeHabitProgress(history, now);
    expect([proactive.days, proactive.current]).toEqual([best, current]);
  });

  it('counts up to the given day rather than the moment', () => {
    const history = [...days(16, 19), planned('2026-03-20', 80)];
    // The fourth argument replaces the date taken from now. Up to the 19th the run covers 16 to 19
    // March, four dates; up to the 18th it covers three, and the later qualifying date is left
    // out.
    expect(computeHabitProgress(history, now, undefined, '2026-03-19').proactive.current).toBe(4);
    expect(computeHabitProgress(history, now, undefined, '2026-03-18').proactive.current).toBe(3);
  });

  it('an empty history gives zeros', () => {
    const zero = { days: 0, streak: 0, completed: false, current: 0 };
    expect(computeHabitProgress([], now)).toEqual({
      proactive: zero,
      beginEnd: zero,
      firstThings: zero,
    });
  });
});
