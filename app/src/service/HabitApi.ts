import type { DateKey, HabitProgressSet } from '@quilvar/contract';
import { apiRequestTagged } from './apiRequest';
import type { TaggedAnswer } from './readCache';

export const HabitApi = {
  /**
   * Each habit's longest run over the history up to `today` (the device's date; later dates do
   * not count); `tag` is the ETag of the copy held, which may answer unchanged.
   */
  getProgress(today: DateKey, tag?: string): Promise<TaggedAnswer<HabitProgressSet>> {
    return apiRequestTagged<HabitProgressSet>(
      `/habits/progress?today=${encodeURIComponent(today)}`,
      tag,
    );
  },
};
