import { DataService } from '../service/DataService';
import { canReadOffThread, readOffThread } from '../service/historyOffThread';
import { computeHabitProgress, type HabitProgressSet } from './HabitEvaluator';

/**
 * Each habit's progress over the whole history. Read and computed in a worker where the browser
 * has one, so years of history never hold up the page; otherwise, and whenever that fails, from
 * the history read on the page. `stale` tells that the history is the device's copy; a failed
 * read with no copy throws.
 */
export async function loadHabitProgress(): Promise<{ progress: HabitProgressSet; stale: boolean }> {
  if (canReadOffThread()) {
    try {
      // Dates after today do not count, so a result holds for the day it was computed on.
      const result = await readOffThread<HabitProgressSet>(
        `habits/progress/${DataService.getTodayKey()}`,
        () => new Worker(new URL('./habitProgress.worker.ts', import.meta.url), { type: 'module' }),
      );
      return { progress: result.value, stale: false };
    } catch (err) {
      console.warn('后台计算习惯进度失败:', err);
    }
  }
  const history = await DataService.getAllHistory();
  return { progress: computeHabitProgress(history.value, new Date()), stale: history.stale };
}
