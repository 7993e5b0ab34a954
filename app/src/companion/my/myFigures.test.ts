/*
 * Pins down the wording of growthMessage at its day limits and the sums figuresFromHistory makes
 * from a merged history. Both functions are pure, so the cases need no setup and compare plain
 * results.
 */
import { describe, expect, it } from 'vitest';
import type { DayHistory } from '../../service/records';
import { figuresFromHistory, growthMessage } from './myFigures';

describe('growthMessage', () => {
  // The days sit on both sides of the limits 7, 30 and 100, so a shifted comparison fails here.
  // The completed count appears in the text only from day 7 on.
  it.each([
    [0, 0, '开始你的打卡之旅吧！每天坚持，成就更好的自己！'],
    [1, 9, '已经坚持1天了，继续保持！习惯的养成需要21天，你正在路上！'],
    [6, 9, '已经坚持6天了，继续保持！习惯的养成需要21天，你正在路上！'],
    [7, 15, '太棒了！你已经坚持7天，完成了15个事项！继续保持这个节奏！'],
    [29, 40, '太棒了！你已经坚持29天，完成了40个事项！继续保持这个节奏！'],
    [30, 41, '了不起！坚持30天，完成41个事项，你已经养成了良好的习惯！'],
    [99, 200, '了不起！坚持99天，完成200个事项，你已经养成了良好的习惯！'],
    [100, 201, '令人敬佩！坚持100天，完成201个事项，你已经是习惯大师了！继续保持！'],
  ])('%i days and %i things', (days, count, text) => {
    expect(growthMessage(days, count)).toBe(text);
  });
});

describe('figuresFromHistory', () => {
  it('counts every date, sums the scores and counts the entries that scored', () => {
    // The first day gives 5 + 3 = 8 from two entries and the third gives 5 from one, hence 13
    // points and 3 tasks. Status is not looked at: the entry marked 完成 without a score adds
    // nothing, while the partly done one counts. The days without entries still count as dates,
    // which makes 4.
    const history = [
      {
        date: '2026-03-03',
        tasks: [{ id: 1, title: '读书' }],
        checkin: {
          checkinDate: '2026-03-03',
          tasks: [
            { taskId: 1, status: '完成', score: 5 },
            { taskId: 2, status: '部分完成', score: 3 },
          ],
        },
      },
      { date: '2026-03-02', tasks: [{ id: 3, title: '跑步' }] },
      {
        date: '2026-03-01',
        tasks: [],
        checkin: {
          checkinDate: '2026-03-01',
          tasks: [
            { taskId: 4, status: '未完成', score: 0 },
            { taskId: 5, status: '完成', score: 5 },
            { taskId: 6, status: '完成' },
          ],
        },
      },
      // A check-in the server sent without its entries list.
      { date: '2026-02-28', tasks: [], checkin: { checkinDate: '2026-02-28' } },
    ] as DayHistory[];
    expect(figuresFromHistory(history)).toEqual({
      checkinDays: 4,
      completedTasks: 3,
      totalScore: 13,
    });
    expect(figuresFromHistory([])).toEqual({ checkinDays: 0, completedTasks: 0, totalScore: 0 });
  });
});
