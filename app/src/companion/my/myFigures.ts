import { DataService, type Loaded } from '../../service/DataService';
import type { DayHistory, Statistics } from '../../service/records';

/** The three headline figures of the My page. */
export interface MyFigures {
  checkinDays: number;
  completedTasks: number;
  totalScore: number;
}

/** The figures the share card shows; absent when the statistics answered nothing. */
interface MyShareFigures {
  totalDays: number;
  completedTasks: number;
}

export interface MyFiguresResult {
  figures: MyFigures;
  share?: MyShareFigures;
  /** The figures come from the device's copy because the network failed. */
  stale: boolean;
}

const NO_FIGURES: MyFigures = { checkinDays: 0, completedTasks: 0, totalScore: 0 };

const scoreOf = (entry: { score?: unknown }): number => {
  const score = Number(entry.score ?? 0);
  return Number.isFinite(score) ? score : 0;
};

/** The figures worked out from the merged history when the statistics cannot be read. */
export function figuresFromHistory(history: readonly DayHistory[]): MyFigures {
  let totalScore = 0;
  let completedTasks = 0;
  for (const day of history) {
    const entries = day.checkin?.tasks;
    if (!Array.isArray(entries)) continue;
    for (const entry of entries) {
      const score = scoreOf(entry);
      totalScore += score;
      if (score > 0) completedTasks += 1;
    }
  }
  return { checkinDays: history.length, completedTasks, totalScore };
}

const count = (value: unknown): number => (typeof value === 'number' ? value : 0);

function figuresFromStatistics(stats: Statistics, stale: boolean): MyFiguresResult {
  const figures = {
    checkinDays: count(stats.checkinDays),
    completedTasks: count(stats.completedTasks),
    totalScore: count(stats.totalScore),
  };
  return {
    figures,
    share: { totalDays: figures.checkinDays, completedTasks: figures.completedTasks },
    stale,
  };
}

/**
 * The user's statistics from the backend, or the same figures summed from the history. When
 * neither can be read nor is kept on the device, this throws: a failure is never zero points.
 */
export async function loadMyFigures(): Promise<MyFiguresResult> {
  let stats: Loaded<Statistics>;
  try {
    stats = await DataService.getStatistics();
  } catch (err) {
    console.error('加载统计信息失败:', err);
    const history = await DataService.getAllHistory();
    const figures = figuresFromHistory(history.value);
    return {
      figures,
      share: { totalDays: figures.checkinDays, completedTasks: figures.completedTasks },
      stale: history.stale,
    };
  }
  if (typeof stats.value !== 'object' || stats.value === null) {
    return { figures: NO_FIGURES, stale: stats.stale };
  }
  return figuresFromStatistics(stats.value, stats.stale);
}

/** The encouraging line under the figures. */
export function growthMessage(days: number, completed: number): string {
  if (days === 0) return '开始你的打卡之旅吧！每天坚持，成就更好的自己！';
  if (days < 7) return `已经坚持${days}天了，继续保持！习惯的养成需要21天，你正在路上！`;
  if (days < 30) {
    return `太棒了！你已经坚持${days}天，完成了${completed}个事项！继续保持这个节奏！`;
  }
  if (days < 100) return `了不起！坚持${days}天，完成${completed}个事项，你已经养成了良好的习惯！`;
  return `令人敬佩！坚持${days}天，完成${completed}个事项，你已经是习惯大师了！继续保持！`;
}
