import type { HabitProgressSet } from '@quilvar/contract';
import { DataService } from '../service/DataService';
import { HabitApi } from '../service/HabitApi';
import { logged } from '../service/logged';
import { ReadCache } from '../service/readCache';

/**
 * Each habit's progress, counted by the server over the whole history up to today. Held for the
 * session and revalidated by its ETag, so it is answered again only after the user's data
 * changed. `stale` tells that the result is an earlier copy because the read failed; a failed
 * read with no copy throws.
 */
export async function loadHabitProgress(): Promise<{ progress: HabitProgressSet; stale: boolean }> {
  const today = DataService.getTodayKey();
  const { value, stale } = await logged('获取习惯进度失败', () =>
    ReadCache.readTagged(`habits/progress/${today}`, (tag) => HabitApi.getProgress(today, tag)),
  );
  return { progress: value, stale };
}
