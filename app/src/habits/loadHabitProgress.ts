import { DataService } from '../service/DataService';
import { computeHabitProgress, type HabitProgressSet } from './HabitEvaluator';

/** Reads the whole history once and computes each habit's progress afresh; nothing is stored. */
export async function loadHabitProgress(): Promise<HabitProgressSet> {
  const history = await DataService.getAllHistory();
  return computeHabitProgress(history, new Date());
}
