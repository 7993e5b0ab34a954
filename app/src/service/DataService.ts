import { CheckinApi } from './CheckinApi';
import { LocalStore } from './LocalStore';
import type { Checkin, DateKey, DayHistory, Task } from './records';
import { TaskApi } from './TaskApi';

export interface ReminderSettings {
  morning: string;
  noon: string;
  evening: string;
  enabled: boolean;
}

export const DEFAULT_ROLES: readonly string[] = ['员工', '父母', '朋友', '学习者'];

export const DEFAULT_REMINDER_SETTINGS: Readonly<ReminderSettings> = {
  morning: '08:00',
  noon: '12:00',
  evening: '20:00',
  enabled: true,
};

const pad2 = (n: number): string => String(n).padStart(2, '0');

function getTodayKey(): DateKey {
  const now = new Date();
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/** A thing as it is saved for a date: that date, and "PRIVATE" when it has no visibility. */
function forDate(task: Task, date: DateKey): Task {
  return { ...task, taskDate: date, visibility: task.visibility || 'PRIVATE' };
}

function hasId(task: Task): task is Task & { id: number } {
  return task.id !== undefined && task.id !== null;
}

async function getTasksByDate(date: DateKey): Promise<Task[]> {
  try {
    return await TaskApi.getTasksByDate(date);
  } catch (err) {
    console.error('获取事项失败:', err);
    return [];
  }
}

/**
 * Turns the complete new list of a date's things into updates, one batch create and deletes,
 * sent one after the other. A failure stops there; what was already sent stays.
 */
async function saveTasksByDate(date: DateKey, tasks: Task[]): Promise<Task[]> {
  try {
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
  } catch (err) {
    console.error('保存事项失败:', err);
    throw err;
  }
}

/** Saves the thing shown at `index` of the date's list, or creates it when nothing stands there. */
async function updateTask(date: DateKey, index: number, task: Task): Promise<Task> {
  try {
    const current = await TaskApi.getTasksByDate(date);
    const body = forDate(task, date);
    const existing = Array.isArray(current) ? current[index] : undefined;
    if (existing && hasId(existing)) {
      return await TaskApi.updateTask(existing.id, body);
    }
    return await TaskApi.saveTask(body);
  } catch (err) {
    console.error('更新事项失败:', err);
    throw err;
  }
}

async function getAllHistory(): Promise<DayHistory[]> {
  try {
    const [tasks, checkins] = await Promise.all([
      TaskApi.getAllTasks(),
      CheckinApi.getAllCheckins(),
    ]);
    if (!Array.isArray(tasks) || !Array.isArray(checkins)) {
      throw new Error('历史数据格式错误');
    }
    const days = new Map<DateKey, DayHistory>();
    const dayOf = (date: DateKey): DayHistory => {
      let day = days.get(date);
      if (!day) {
        day = { date, tasks: [] };
        days.set(date, day);
      }
      return day;
    };
    for (const task of tasks) {
      dayOf(task.taskDate ?? '').tasks.push(task);
    }
    for (const checkin of checkins) {
      dayOf(checkin.checkinDate).checkin = checkin;
    }
    return [...days.values()].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  } catch (err) {
    console.error('获取历史数据失败:', err);
    return [];
  }
}

/** Day-keyed access to things and check-ins, plus the device's own preferences. */
export const DataService = {
  getTodayKey,

  async getTodayTasks(): Promise<Task[]> {
    try {
      return await TaskApi.getTasksByDate(getTodayKey());
    } catch (err) {
      console.error('获取今日事项失败:', err);
      return [];
    }
  },

  async saveTodayTasks(tasks: Task[]): Promise<Task[]> {
    try {
      const today = getTodayKey();
      return await TaskApi.saveTasks(tasks.map((task) => ({ ...task, taskDate: today })));
    } catch (err) {
      console.error('保存今日事项失败:', err);
      throw err;
    }
  },

  getTasksByDate,
  saveTasksByDate,
  updateTask,

  updateTodayTask(index: number, task: Task): Promise<Task> {
    return updateTask(getTodayKey(), index, task);
  },

  async deleteTask(id: number): Promise<void> {
    try {
      await TaskApi.deleteTask(id);
    } catch (err) {
      console.error('删除任务失败:', err);
      throw err;
    }
  },

  async getCheckinByDate(date: DateKey): Promise<Checkin | undefined> {
    try {
      return await CheckinApi.getCheckinByDate(date);
    } catch (err) {
      console.error('获取打卡数据失败:', err);
      return undefined;
    }
  },

  async getTodayCheckin(): Promise<Checkin | undefined> {
    try {
      return await CheckinApi.getCheckinByDate(getTodayKey());
    } catch (err) {
      console.error('获取今日打卡失败:', err);
      return undefined;
    }
  },

  async saveTodayCheckin(checkin: Checkin): Promise<void> {
    try {
      await CheckinApi.saveCheckin({ ...checkin, checkinDate: getTodayKey() });
    } catch (err) {
      console.error('保存今日打卡失败:', err);
      throw err;
    }
  },

  async saveCheckinByDate(date: DateKey, checkin: Checkin): Promise<void> {
    try {
      await CheckinApi.saveCheckin({ ...checkin, checkinDate: date });
    } catch (err) {
      console.error('保存打卡数据失败:', err);
      throw err;
    }
  },

  getAllHistory,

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
