import { DataService } from '../service/DataService';
import { computeHabitProgress, type HabitProgressSet } from './HabitEvaluator';

/**
 * Reads the whole history once and computes each habit's progress afresh. `stale` tells that the
 * history is the device's copy; a failed read with no copy throws.
 */
export async function loadHabitProgress(): Promise<{ progress: HabitProgressSet; stale: boolean }> {
  const history = await DataService.getAllHistory();
  return { progress: computeHabitProgress(history.value, new Date()), stale: history.stale };
}
