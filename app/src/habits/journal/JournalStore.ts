/*
 * Reads and writes the journal's entries through DataService, with one getter and one saver for
 * each kind of entry. Getters pass the stored value through a reader that checks its shape, so
 * callers get a string, an array or a plain object. Savers write the whole value they are given,
 * so a caller that changes one entry must pass the full new list or object. The boolean from
 * DataService is handed on unchanged.
 */
import { DataService } from '../../service/DataService';
import type { GoalAlignment, LongTermGoal } from './goals';
import type { ReactionRecord } from './reactions';
import type { TimeBlocks } from './timeBlocks';

// The practice journal lives on the device only. Per-day keys take today's date at every read
// and every write, so a page left open past midnight writes under the new date.
// Values of an unexpected shape read as the default, like unreadable ones.

const todayKey = (base: string): string => `${base}_${DataService.getTodayKey()}`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readText(key: string): string {
  const value = DataService.get<unknown>(key, '');
  return typeof value === 'string' ? value : '';
}

function readTexts(key: string): string[] {
  const value = DataService.get<unknown>(key, []);
  return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
}

/**
 * Drops single items that fail the check and keeps the rest. The cast to T proves nothing more:
 * only the fields tested by accept are known to be there.
 */
function readList<T>(key: string, accept: (item: Record<string, unknown>) => boolean): T[] {
  const value = DataService.get<unknown>(key, []);
  return Array.isArray(value)
    ? (value.filter((item) => isRecord(item) && accept(item)) as T[])
    : [];
}

/**
 * Checks the outer object only; its values may still have another type than T.
 */
function readObject<T>(key: string): Record<string, T> {
  const value = DataService.get<unknown>(key, {});
  return isRecord(value) ? (value as Record<string, T>) : {};
}

/**
 * The id and date of a record are not checked here, so code that shows them must cope with odd
 * values.
 */
const isReaction = (item: Record<string, unknown>) =>
  typeof item.type === 'string' && typeof item.action === 'string';

export const JournalStore = {
  intent: (): string => readText(todayKey('proactive_intent')),
  saveIntent: (text: string): boolean => DataService.save(todayKey('proactive_intent'), text),

  influence: (): string[] => readTexts(todayKey('influence_circle')),
  saveInfluence: (list: string[]): boolean => DataService.save(todayKey('influence_circle'), list),

  reactions: (): ReactionRecord[] => readList(todayKey('proactive_reactions'), isReaction),
  // The date has to be spelled as DataService.getTodayKey() spells it, or the key will not match
  // the one saveReactions wrote that day.
  reactionsOn: (date: string): ReactionRecord[] =>
    readList(`proactive_reactions_${date}`, isReaction),
  saveReactions: (list: ReactionRecord[]): boolean =>
    DataService.save(todayKey('proactive_reactions'), list),

  mission: (): string => {
    const mission: unknown = DataService.getMission();
    return typeof mission === 'string' ? mission : '';
  },
  saveMission: (text: string): boolean => DataService.saveMission(text),

  // The key carries no date, so goals stay from day to day while the alignment to them starts
  // empty each day.
  goals: (): LongTermGoal[] =>
    readList('long_term_goals', (item) => typeof item.title === 'string' && item.id !== undefined),
  saveGoals: (list: LongTermGoal[]): boolean => DataService.save('long_term_goals', list),

  goalAlignment: (): GoalAlignment => readObject<string>(todayKey('goal_alignment')),
  saveGoalAlignment: (alignment: GoalAlignment): boolean =>
    DataService.save(todayKey('goal_alignment'), alignment),

  timeBlocks: (): TimeBlocks => readObject(todayKey('time_blocks')),
  saveTimeBlocks: (blocks: TimeBlocks): boolean =>
    DataService.save(todayKey('time_blocks'), blocks),

  rejected: (): string[] => readTexts(todayKey('rejected_items')),
  saveRejected: (list: string[]): boolean => DataService.save(todayKey('rejected_items'), list),
};
