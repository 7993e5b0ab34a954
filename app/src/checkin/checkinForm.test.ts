/*
 * Pins down the life of the check-in form: building it from things and a stored check-in, changing
 * and clearing entries, and merging the result into stored entries. The form tests run the real
 * reflection generator, so the expected texts depend on its wording. State is passed from step to
 * step as values, which lets the cases share one blank starting state.
 */
import { describe, expect, it } from 'vitest';
import type { CheckinEntry, Task } from '../service/records';
import { buildCheckinForm, type CheckinFormEntry } from './buildCheckinForm';
import { mergeCheckinEntries } from '../service/DataService';
import { clearCheckinEntry, updateCheckinEntry, type CheckinFormState } from './updateCheckinEntry';

/**
 * Neither thing has a taskId, so the form has to take it from `id`. Only the first has a quadrant,
 * which shows that other fields are carried over untouched.
 */
const tasks: Task[] = [
  { id: 7, title: '读书', quadrant: 'q2' },
  { id: 8, title: '跑步' },
];

describe('buildCheckinForm', () => {
  it('preloads entries matched by numeric id and leaves the rest blank', () => {
    // The stored entries are in reverse order and one id is a string, so matching by position or
    // by strict equality would fail here.
    const form = buildCheckinForm(tasks, {
      checkinDate: '2026-03-01',
      tasks: [
        { taskId: '8' as unknown as number, title: '跑步', status: '部分完成', score: 2 },
        { taskId: 7, title: '读书', status: '完成' },
      ],
    });
    // The order and the numeric 8 come from the things, not from the check-in. The entry for 7 has
    // no score: Number(undefined) is NaN, which becomes 0, and the default of 5 for 完成 is not
    // applied on loading.
    expect(form).toEqual([
      { id: 7, title: '读书', quadrant: 'q2', taskId: 7, status: '完成', score: 0 },
      { id: 8, title: '跑步', taskId: 8, status: '部分完成', score: 2 },
    ]);
  });

  it('loads entries without taskId, or with ids that are not numbers, as blank', () => {
    const form = buildCheckinForm(
      [
        { id: 7, title: '读书' },
        { taskId: 'x' as unknown as number, title: '?' },
      ],
      {
        checkinDate: '2026-03-01',
        tasks: [
          { title: '读书', status: '完成', score: 5 } as CheckinEntry,
          { taskId: 'x' as unknown as number, title: '?', status: '完成', score: 5 },
        ],
      },
    );
    // An equal title is not enough to match, and neither are two equal ids 'x'. The id 'x' itself
    // still stays in the form, since it is a non-empty value.
    expect(form.map((e) => [e.taskId, e.status, e.score])).toEqual([
      [7, '', 0],
      ['x', '', 0],
    ]);
  });
});

describe('updateCheckinEntry', () => {
  const blank: CheckinFormState = { form: buildCheckinForm(tasks, undefined), reflection: '' };
  // Plays the steps in order, each on the state the previous one returned. A step is position,
  // field and value, so [1, 'score', 1] gives one star to the second thing.
  const apply = (
    state: CheckinFormState,
    ...steps: [number, 'status' | 'score', string | number][]
  ): CheckinFormState =>
    steps.reduce(
      (s, [pos, field, value]) =>
        field === 'status'
          ? updateCheckinEntry(s, tasks, pos, 'status', value as CheckinFormEntry['status'])
          : updateCheckinEntry(s, tasks, pos, 'score', value as number),
      state,
    );
  const scores = (s: CheckinFormState) => s.form.map((e) => e.score);

  it('sets the default score on a status choice, and a star overrides it until the next choice', () => {
    const done = apply(blank, [0, 'status', '完成']);
    expect(scores(done)).toEqual([5, 0]);
    // One of two entries has a status, so the sentence speaks of remaining things and the list
    // names only 读书.
    expect(done.reflection).toBe(
      '今天完成了1件事项。继续完成剩余事项，加油！\n\n今日事项：✅ 读书',
    );

    const starred = apply(done, [0, 'score', 2]);
    expect(scores(starred)).toEqual([2, 0]);
    // A score change returns before any text is proposed, so the reflection stays as it was.
    expect(starred.reflection).toBe(done.reflection);

    // Choosing the same status again still counts as a choice and puts the score back from 2 to 5.
    expect(scores(apply(starred, [0, 'status', '完成']))).toEqual([5, 0]);
    expect(scores(apply(blank, [1, 'status', '部分完成']))).toEqual([0, 3]);
    expect(scores(apply(blank, [1, 'status', '未完成'], [1, 'score', 1]))).toEqual([0, 1]);
  });

  it('keeps a reflection of the user without markers and replaces one with a marker', () => {
    const own = apply(
      { ...blank, reflection: '自己写的总结' },
      [0, 'status', '完成'],
      [1, 'status', '未完成'],
    );
    expect(own.reflection).toBe('自己写的总结');

    // The user's text happens to contain the marker 今天有, which is enough for it to be treated as
    // generated and replaced.
    const marked = apply({ ...blank, reflection: '今天有点乱' }, [0, 'status', '部分完成']);
    expect(marked.reflection).toBe(
      '今天有1件事项部分完成。有进展就是进步，继续完成剩余事项！\n\n今日事项：🟡 读书',
    );
  });

  it('clears a chosen status with its score; a proposed reflection follows, an own one stays', () => {
    const both = apply(blank, [0, 'status', '完成'], [1, 'status', '部分完成']);
    const cleared = clearCheckinEntry(both, 1);
    expect(cleared.form.map((e) => [e.status, e.score])).toEqual([
      ['完成', 5],
      ['', 0],
    ]);
    expect(cleared.reflection).toBe(apply(blank, [0, 'status', '完成']).reflection);
    // Clearing the last status empties the text, because the regenerated '' is stored directly.
    // applyReflectionProposal would have kept the old text for an empty proposal.
    expect(clearCheckinEntry(cleared, 0).reflection).toBe('');

    const own = { ...both, reflection: '自己写的总结' };
    expect(clearCheckinEntry(own, 0).reflection).toBe('自己写的总结');
    // toBe checks identity: clearing an entry without a status returns the same state object.
    expect(clearCheckinEntry(blank, 0)).toBe(blank);
  });

  it('fills a missing taskId from the thing at the same position', () => {
    const state: CheckinFormState = {
      form: [{ title: '读书', taskId: '', status: '', score: 0 }],
      reflection: '',
    };
    expect(apply(state, [0, 'status', '完成']).form[0].taskId).toBe(7);
  });
});

describe('mergeCheckinEntries', () => {
  it('replaces the matching stored entry across "7" and 7, keeps the others in place, appends new', () => {
    const stored = [
      { taskId: 5, title: '旧事项', status: '完成', score: 4, reflection: '保留' },
      { taskId: '7', title: '读书', status: '未完成', score: 0, serverNote: 'x' },
      { taskId: 9, title: '另一件', status: '部分完成', score: 3 },
    ] as unknown as CheckinEntry[];
    const taken: CheckinFormEntry[] = [
      { id: 7, title: '读书', taskId: 7, status: '完成', score: 4 },
      { id: 8, title: '跑步', taskId: '8', status: '部分完成', score: 3 },
    ];
    // The match replaces the stored entry as a whole, so serverNote is gone from the result, while
    // the entry for 5 keeps its extra reflection field. Thing 8 has no stored entry and goes to
    // the end.
    expect(mergeCheckinEntries(stored, taken as CheckinEntry[])).toEqual([
      stored[0],
      taken[0],
      stored[2],
      taken[1],
    ]);
    // The merge must leave its input alone; the stored entry still has its string id and old
    // status.
    expect(stored[1]).toMatchObject({ taskId: '7', status: '未完成' });
  });
});
