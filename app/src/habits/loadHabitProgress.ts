import { DataService } from '../service/DataService';
import { isNetworkError } from '../service/apiRequest';
import { canReadOffThread, readOffThread } from '../service/historyOffThread';
import { ReadCache } from '../service/readCache';
import { computeHabitProgress, type HabitProgressSet } from './HabitEvaluator';

/**
 * Each habit's progress over the whole history. Read and computed in a worker where the browser
 * has one, so years of history never hold up the page; otherwise, and whenever that fails, from
 * the history read on the page. `stale` tells that the result is an earlier copy because the
 * network failed; a failed read with no copy throws.
 */
export async function loadHabitProgress(): Promise<{ progress: HabitProgressSet; stale: boolean }> {
  // Dates after today do not count, so a result holds for the day it was computed on.
  const key = `habits/progress/${DataService.getTodayKey()}`;
  const offThread = canReadOffThread();
  if (offThread) {
    try {
      const result = await readOffThread<HabitProgressSet>(
        key,
        () => new Worker(new URL('./habitProgress.worker.ts', import.meta.url), { type: 'module' }),
      );
      return { progress: result.value, stale: false };
    } catch (err) {
      console.warn('后台计算习惯进度失败:', err);
    }
  }
  try {
    const history = await DataService.getAllHistory();
    return { progress: computeHabitProgress(history.value, new Date()), stale: history.stale };
  } catch (err) {
    // The worker's answers are held for the session; offline, the page has no history of its own.
    const kept =
      offThread && isNetworkError(err) ? ReadCache.heldCopy<HabitProgressSet>(key) : undefined;
    if (!kept) throw err;
    return { progress: kept.value, stale: true };
  }
}
