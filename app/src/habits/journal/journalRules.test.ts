/*
 * Checks the journal's pure rules with plain values, without rendering or a backend. The moment or
 * date is passed in where a rule depends on it, so the results do not hang on the running clock.
 * Tables list the edge cases of a rule; longer cases follow one value through several calls,
 * feeding the result of one into the next.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../../service/records';
import { addGoal, alignmentDegree, pickerChoice, removeGoal } from './goals';
import { countQuadrants, quadrantByField, quadrantByFlags } from './quadrants';
import {
  createReaction,
  earlierDaysOfWeek,
  reactionTime,
  recentReactions,
  type ReactionRecord,
} from './reactions';
import { roleCoverage } from './roleCoverage';
import { addToTextList, removeFromTextList } from './textList';
import { blockAt, isPlanned, setBlockEnd } from './timeBlocks';

describe('text lists', () => {
  // Text is trimmed before it is compared, so " 跑步" counts as already present. Undefined means
  // that nothing was added, for empty text as well as for a duplicate.
  it.each([
    ['  读书  ', ['跑步'], ['跑步', '读书']],
    ['', ['跑步'], undefined],
    ['   ', [], undefined],
    [' 跑步', ['跑步'], undefined],
  ])('adding %j to %j gives %j', (text, list, expected) => {
    expect(addToTextList(list, text)).toEqual(expected);
  });

  it('removing takes out every equal entry only', () => {
    expect(removeFromTextList(['a', 'b', 'a', 'c'], 'a')).toEqual(['b', 'c']);
  });
});

describe('reactions', () => {
  it('records the moment as id and as an ISO timestamp, members in order', () => {
    // Built in UTC so that the expected ISO text is the same in any time zone.
    const now = new Date(Date.UTC(2026, 4, 13, 1, 2, 3, 4));
    const record = createReaction('reactive', '  发火了 ', now);
    // Compares the JSON text because toEqual would ignore the order of members. The action keeps
    // its outer spaces.
    expect(JSON.stringify(record)).toBe(
      `{"id":${now.getTime()},"type":"reactive","action":"  发火了 ","date":"2026-05-13T01:02:03.004Z"}`,
    );
  });

  it('lists the last five, newest first', () => {
    const list = [1, 2, 3, 4, 5, 6].map((n): ReactionRecord => ({
      id: n,
      type: 'proactive',
      action: `a${n}`,
      date: '',
    }));
    expect(recentReactions(list).map((r) => r.id)).toEqual([6, 5, 4, 3, 2]);
    expect(recentReactions(list.slice(0, 2)).map((r) => r.id)).toEqual([2, 1]);
  });

  it('shows the local hour and minute, nothing for an unreadable moment', () => {
    // Made from local time and read back as local time, so 08:05 holds in any time zone; the hour
    // keeps its leading zero.
    const at = new Date(2026, 4, 13, 8, 5).toISOString();
    expect(reactionTime({ id: 1, type: 'proactive', action: '', date: at })).toBe('08:05');
    expect(reactionTime({ id: 1, type: 'proactive', action: '', date: 'x' })).toBe('');
  });

  // Weeks start on Monday and today itself is left out. Monday 11 May gives nothing, while Sunday
  // 3 May gives the six days from 27 April, across the month's end.
  it.each([
    [new Date(2026, 4, 11, 23, 59), []],
    [new Date(2026, 4, 13, 9, 0), ['2026-05-11', '2026-05-12']],
    [new Date(2026, 5, 2, 0, 1), ['2026-06-01']],
    [
      new Date(2026, 4, 3, 12, 0),
      ['2026-04-27', '2026-04-28', '2026-04-29', '2026-04-30', '2026-05-01', '2026-05-02'],
    ],
  ])('this week before %s is %j', (today, keys) => {
    expect(earlierDaysOfWeek(today)).toEqual(keys);
  });
});

describe('goals and alignment', () => {
  it('adds a trimmed unique title with the moment as id and removes by id', () => {
    const goals = addGoal([], '  成为作家 ', 1000);
    expect(goals).toEqual([{ id: 1000, title: '成为作家' }]);
    expect(addGoal(goals!, '成为作家', 2000)).toBeUndefined();
    expect(addGoal(goals!, ' ', 2000)).toBeUndefined();
    // The id 1000 is taken, so the new goal gets the highest id plus one, 1001.
    expect(addGoal(goals!, '跑步', 1000)?.map((g) => g.id)).toEqual([1000, 1001]);
    expect(removeGoal([...goals!, { id: 2, title: 'b' }], 1000)).toEqual([{ id: 2, title: 'b' }]);
  });

  // One of three gives 33, two of three 67, and one of eight is 12.5, rounded up to 13. An empty
  // choice does not count, nor do positions beyond the number of things: 3 and 5 lie outside a
  // list of three.
  it.each([
    [{ '0': '1' }, 3, 33],
    [{ '0': '1', '2': '5' }, 3, 67],
    [{ '0': '1', '1': '1', '2': '1' }, 3, 100],
    [{ '0': '', '1': '7' }, 2, 50],
    [{ '0': '1' }, 8, 13],
    [{ '3': '1', '5': '2' }, 3, 0],
    [{}, 1, 0],
  ])('alignment %j over %i things is %i%%', (alignment, n, degree) => {
    expect(alignmentDegree(alignment, n)).toBe(degree);
  });

  // The choice "9" is still stored but matches no goal, so the picker gets an empty string.
  it('a picker whose goal was removed shows the empty choice', () => {
    const goals = [{ id: 5, title: 'a' }];
    expect(pickerChoice({ '0': '5', '1': '9' }, 0, goals)).toBe('5');
    expect(pickerChoice({ '0': '5', '1': '9' }, 1, goals)).toBe('');
    expect(pickerChoice({}, 2, goals)).toBe('');
  });
});

describe('quadrants', () => {
  // Takes loosely typed fields so that the cases can hold values such as null or the text "true".
  const task = (extra: Record<string, unknown>): Task => ({ title: 't', ...extra });

  // Importance is assumed when the flag is missing, null or empty, but urgency needs a real true.
  // The text "true" is neither, so a task with both flags as text falls in q4.
  it.each([
    [{}, 'q2'],
    [{ isImportant: true, isUrgent: true }, 'q1'],
    [{ isImportant: null, isUrgent: true }, 'q1'],
    [{ isImportant: '', isUrgent: false }, 'q2'],
    [{ isImportant: false, isUrgent: true }, 'q3'],
    [{ isImportant: 'true', isUrgent: 'true' }, 'q4'],
    [{ isImportant: false }, 'q4'],
  ])('flags %j fall in %s', (flags, code) => {
    expect(quadrantByFlags(task(flags))).toBe(code);
  });

  // The match is exact, so the capital in "Q2" is enough to leave a thing unclassified.
  it.each([
    ['q1', 'q1'],
    ['q4', 'q4'],
    ['Q2', undefined],
    [undefined, undefined],
    ['q5', undefined],
  ])('field %j is %j', (quadrant, code) => {
    expect(quadrantByField(task({ quadrant }))).toBe(code);
  });

  it('counts each thing in one box, unclassified ones in none', () => {
    const tasks = [task({ quadrant: 'q2' }), task({ quadrant: 'Q2' }), task({ quadrant: 'q1' })];
    expect(countQuadrants(tasks, quadrantByField)).toEqual({ q1: 1, q2: 1, q3: 0, q4: 0 });
    // The same tasks carry no flags, so by flags all three count as important and not urgent,
    // whatever their quadrant field says.
    expect(countQuadrants(tasks, quadrantByFlags)).toEqual({ q1: 0, q2: 3, q3: 0, q4: 0 });
  });
});

describe('role coverage', () => {
  // Missing and empty roles do not count. Roles are compared without trimming, so "员工" and "员工 "
  // are two.
  it.each([
    [['父母', '父母', undefined], 1],
    [['员工', '朋友', ''], 2],
    [[undefined, undefined], 0],
    [['员工', '员工 ', '员工'], 2],
  ])('roles %j cover %i', (roles, count) => {
    expect(roleCoverage(roles.map((role) => ({ title: 't', role })))).toBe(count);
  });
});

describe('time blocks', () => {
  // Starts with only position 1 stored. Setting one end at position 0 creates its block with the
  // other end empty and leaves position 1 as it was.
  it('sets one end, keeps the other and every other position', () => {
    let blocks = setBlockEnd(
      { '1': { startTime: '07:00', endTime: '08:00' } },
      0,
      'startTime',
      '09:00',
    );
    expect(blocks).toEqual({
      '0': { startTime: '09:00', endTime: '' },
      '1': { startTime: '07:00', endTime: '08:00' },
    });
    expect(isPlanned(blockAt(blocks, 0))).toBe(false);
    blocks = setBlockEnd(blocks, 0, 'endTime', '08:30');
    expect(blocks['0']).toEqual({ startTime: '09:00', endTime: '08:30' });
    // Planned means that both ends are filled; the times are not compared, so 09:00 to 08:30
    // passes.
    expect(isPlanned(blockAt(blocks, 0))).toBe(true);
    // Clearing one end is enough to make the block unplanned. The result is not kept, so blocks
    // still holds both ends afterwards.
    expect(isPlanned(blockAt(setBlockEnd(blocks, 0, 'startTime', ''), 0))).toBe(false);
    expect(blockAt(blocks, 7)).toEqual({ startTime: '', endTime: '' });
  });
});
