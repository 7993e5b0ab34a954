import { todayKey, VISIBILITY, type PushSettings } from '@quilvar/contract';
import { CheckinApi } from './CheckinApi';
import { historyRead } from './historyMerge';
import { LocalStore } from './LocalStore';
import { logged } from './logged';
import { Preferences } from './preferences';
import { ReadCache, type Loaded } from './readCache';
import {
  sameId,
  type Checkin,
  type CheckinEntry,
  type DateKey,
  type DayHistory,
  type Statistics,
  type Task,
  type TotalScore,
} from './records';
import { TaskApi } from './TaskApi';

export type { Loaded };

export interface ReadOptions {
  /** Ask the server and never fall back to the device's copy: for reads that a write builds on. */
  fresh?: boolean;
}

/** Runs a read through the device's copy; a failure with nothing kept is logged and passed on. */
function cachedRead<T>(
  label: string,
  key: string,
  fetch: () => Promise<T>,
  options: ReadOptions = {},
): Promise<Loaded<T>> {
  return logged(label, () => ReadCache.read(key, fetch, options));
}

async function listOf<T>(answer: Promise<T[]>): Promise<T[]> {
  const list = await answer;
  if (!Array.isArray(list)) throw new Error('服务器返回的数据格式不正确');
  return list;
}

/** Kept on the device; the server gets them with the device's time zone added. */
export type ReminderSettings = Omit<PushSettings, 'timeZone'>;

const DEFAULT_ROLES: readonly string[] = ['员工', '父母', '朋友', '学习者'];

const DEFAULT_REMINDER_SETTINGS: Readonly<ReminderSettings> = {
  morning: '08:00',
  noon: '12:00',
  evening: '20:00',
  enabled: true,
};

/** Today's date key: before the user's day start (a late night) it is still the previous date. */
const getTodayKey = (): DateKey => todayKey(new Date(), Preferences.known().dayStartMinutes);

/** A thing as it is saved for a date: that date, and "PRIVATE" when it has no visibility. */
function forDate(task: Task, date: DateKey): Task {
  return { ...task, taskDate: date, visibility: task.visibility || VISIBILITY.PRIVATE };
}

function hasId(task: Task): task is Task & { id: number } {
  return task.id !== undefined && task.id !== null;
}

function getTasksByDate(date: DateKey, options?: ReadOptions): Promise<Loaded<Task[]>> {
  return cachedRead(
    '获取事项失败',
    `tasks/date/${date}`,
    () => listOf(TaskApi.getTasksByDate(date)),
    options,
  );
}

/**
 * Turns the complete new list of a date's things into updates, one batch create and deletes,
 * sent one after the other. A failure stops there; what was already sent stays.
 */
function saveTasksByDate(date: DateKey, tasks: Task[]): Promise<Task[]> {
  return logged('保存事项失败', async () => {
    // A failed load must stop the sync: treating it as "no things" would create copies of them.
    const loaded = await TaskApi.getTasksByDate(date);
    const current = Array.isArray(loaded) ? loaded : [];
    const currentIds = new Set(current.filter(hasId).map((t) => t.id));
    const givenIds = new Set(tasks.filter(hasId).map((t) => t.id));

    const updates: (Task & { id: number })[] = [];
    const creates: Task[] = [];
    for (const task of tasks) {
      if (hasId(task) && currentIds.has(task.id)) {
        updates.push({ ...forDate(task, date), id: task.id });
      } else {
        const created = forDate(task, date);
        delete created.id;
        creates.push(created);
      }
    }
    const deletes = current.filter(hasId).filter((t) => !givenIds.has(t.id));

    const result: Task[] = [];
    for (const task of updates) {
      result.push(await TaskApi.updateTask(task.id, task));
    }
    if (creates.length > 0) {
      const created = await TaskApi.saveTasks(creates);
      if (Array.isArray(created)) {
        result.push(...created);
      }
    }
    for (const task of deletes) {
      await TaskApi.deleteTask(task.id);
    }
    return result;
  });
}

/** Saves one thing by its id; a thing that is gone answers 404 rather than being recreated. */
function updateTask(date: DateKey, id: number, task: Task): Promise<Task> {
  return logged('更新事项失败', () => TaskApi.updateTask(id, { ...forDate(task, date), id }));
}

/**
 * Merges entries into the date's check-in as the server holds it now and saves the result:
 * the first stored entry of each thing (ids compared as numbers) is replaced, others appended,
 * entries of other things stay in their places.
 */
export function mergeCheckinEntries(
  stored: readonly CheckinEntry[],
  taken: readonly CheckinEntry[],
): CheckinEntry[] {
  const merged = [...stored];
  for (const entry of taken) {
    const at = merged.findIndex((e) => sameId(e.taskId, entry.taskId));
    if (at === -1) merged.push(entry);
    else merged[at] = entry;
  }
  return merged;
}

async function mergeCheckin(
  date: DateKey,
  entries: readonly CheckinEntry[],
  dailyReflection: string,
): Promise<void> {
  // Always from a fresh read: a merge over an old or missing copy would drop stored entries.
  const existing: Partial<Checkin> = (await CheckinApi.getCheckinByDate(date)) ?? {};
  const stored = Array.isArray(existing.tasks) ? existing.tasks : [];
  await DataService.saveCheckinByDate(date, {
    ...existing,
    tasks: mergeCheckinEntries(stored, entries),
    dailyReflection,
    checkinDate: date,
  });
}

/** Day-keyed access to things and check-ins, plus the device's own preferences. */
export const DataService = {
  getTodayKey,

  getTodayTasks: (options?: ReadOptions): Promise<Loaded<Task[]>> => {
    const today = getTodayKey();
    return cachedRead(
      '获取今日事项失败',
      `tasks/date/${today}`,
      () => listOf(TaskApi.getTasksByDate(today)),
      options,
    );
  },

  saveTodayTasks(tasks: Task[]): Promise<Task[]> {
    return logged('保存今日事项失败', async () => {
      const today = getTodayKey();
      return await TaskApi.saveTasks(tasks.map((task) => ({ ...task, taskDate: today })));
    });
  },

  getTasksByDate,
  saveTasksByDate,
  updateTask,

  async deleteTask(id: number): Promise<void> {
    await logged('删除任务失败', () => TaskApi.deleteTask(id));
  },

  /** Undoes a deletion of a moment ago; the thing returns with its id and check-in entry. */
  restoreTask(id: number): Promise<Task> {
    return logged('恢复事项失败', () => TaskApi.restoreTask(id));
  },

  /** The things of the latest date before `date` that has any: a fresh read, never a copy. */
  getTasksBefore(date: DateKey): Promise<Task[]> {
    return logged('获取之前的事项失败', () => listOf(TaskApi.getTasksBefore(date)));
  },

  getCheckinByDate: (
    date: DateKey,
    options?: ReadOptions,
  ): Promise<Loaded<Checkin | undefined>> => {
    return cachedRead(
      '获取打卡数据失败',
      `checkins/date/${date}`,
      () => CheckinApi.getCheckinByDate(date),
      options,
    );
  },

  getTodayCheckin: (options?: ReadOptions): Promise<Loaded<Checkin | undefined>> => {
    const today = getTodayKey();
    return cachedRead(
      '获取今日打卡失败',
      `checkins/date/${today}`,
      () => CheckinApi.getCheckinByDate(today),
      options,
    );
  },

  async saveTodayCheckin(checkin: Checkin): Promise<void> {
    await logged('保存今日打卡失败', () =>
      CheckinApi.saveCheckin({ ...checkin, checkinDate: getTodayKey() }),
    );
  },

  async saveCheckinByDate(date: DateKey, checkin: Checkin): Promise<void> {
    await logged('保存打卡数据失败', () =>
      CheckinApi.saveCheckin({ ...checkin, checkinDate: date }),
    );
  },

  mergeCheckin,

  /**
   * The whole merged history; read once per change of the user's data in a session. Held in
   * memory only: years of history would fill the device's storage that the preferences need.
   */
  getAllHistory: (): Promise<Loaded<DayHistory[]>> => {
    return logged('获取历史数据失败', () =>
      ReadCache.readTagged(
        'history',
        historyRead(
          (tag) => TaskApi.getAllTasks(tag),
          (tag) => CheckinApi.getAllCheckins(tag),
        ),
        { onDevice: false },
      ),
    );
  },

  /** The merged history of the dates from `from` to `to`, both included, newest first. */
  getHistoryInRange: (from: DateKey, to: DateKey): Promise<Loaded<DayHistory[]>> => {
    return logged('获取历史数据失败', () =>
      ReadCache.readTagged(
        `history/${from}/${to}`,
        historyRead(
          (tag) => TaskApi.getTasksInRange(from, to, tag),
          (tag) => CheckinApi.getCheckinsInRange(from, to, tag),
        ),
      ),
    );
  },

  /** How many dates up to `to` hold things or a check-in, over the whole history. */
  getRecordedDays: (to: DateKey): Promise<Loaded<number>> => {
    return cachedRead('获取打卡天数失败', `checkins/recorded-days/${to}`, () =>
      CheckinApi.getRecordedDays(to),
    );
  },

  getTotalScore: (): Promise<Loaded<TotalScore>> => {
    return cachedRead('获取累计积分失败', 'checkins/total-score', () => CheckinApi.getTotalScore());
  },

  getStatistics: (): Promise<Loaded<Statistics>> => {
    return cachedRead('获取统计信息失败', 'checkins/statistics', () => CheckinApi.getStatistics());
  },

  /** The preferences shared by the user's devices, as last known here: no waiting. */
  knownPreferences: Preferences.known,
  /** Reads the preferences from the server and makes them the known ones. */
  getPreferences: Preferences.refresh,
  /** Saves some of the preferences; answers the whole stored record. */
  savePreferences: Preferences.save,
  /** Listens for changes of the known preferences; answers the unsubscribe. */
  onPreferencesChange: Preferences.subscribe,

  get: LocalStore.get,
  save: LocalStore.save,
  remove: LocalStore.remove,

  getMission(): string {
    return LocalStore.get<string>('mission', '');
  },
  saveMission(text: string): boolean {
    return LocalStore.save('mission', text);
  },
  getRoles(): string[] {
    return LocalStore.get<string[]>('roles', [...DEFAULT_ROLES]);
  },
  saveRoles(list: string[]): boolean {
    return LocalStore.save('roles', list);
  },
  getReminderSettings(): ReminderSettings {
    return LocalStore.get<ReminderSettings>('reminderSettings', { ...DEFAULT_REMINDER_SETTINGS });
  },
  saveReminderSettings(settings: ReminderSettings): boolean {
    return LocalStore.save('reminderSettings', settings);
  },

  /** Per-launch values (lost when the app ends), stored as plain text. */
  session: {
    get(key: string): string | undefined {
      return sessionStorage.getItem(key) ?? undefined;
    },
    set(key: string, value: string): void {
      sessionStorage.setItem(key, value);
    },
    remove(key: string): void {
      sessionStorage.removeItem(key);
    },
  },
};
