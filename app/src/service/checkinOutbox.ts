import { ApiError, isNetworkError } from './apiRequest';
import { currentUserId } from './currentUserId';
import { DataService, mergeCheckinEntries } from './DataService';
import type { Checkin, CheckinEntry, DateKey } from './records';

/** A check-in submitted while the server could not be reached, waiting on the device. */
export interface PendingCheckin {
  date: DateKey;
  entries: CheckinEntry[];
  dailyReflection: string;
}

const keyOf = (user: string) => `checkinOutbox:${user}`;

function readAll(user: string): PendingCheckin[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(keyOf(user)) ?? '[]');
    return Array.isArray(list) ? (list as PendingCheckin[]) : [];
  } catch {
    return [];
  }
}

/** Throws when the storage refuses: the caller must not claim the check-in was kept. */
function writeAll(user: string, list: PendingCheckin[]): void {
  if (list.length === 0) localStorage.removeItem(keyOf(user));
  else localStorage.setItem(keyOf(user), JSON.stringify(list));
}

const listeners = new Set<() => void>();
const notify = () => {
  for (const listener of listeners) listener();
};

/** Refusals the server will repeat for ever; anything else (offline, 5xx, 401) is tried again. */
function refusedForGood(err: unknown): boolean {
  if (!(err instanceof ApiError) || err.status === undefined) return false;
  return err.status >= 400 && err.status < 500 && ![401, 408, 429].includes(err.status);
}

let flushing: Promise<void> | undefined;

async function sendAll(): Promise<void> {
  const user = currentUserId();
  if (user === undefined) return;
  for (const pending of readAll(user)) {
    try {
      await DataService.mergeCheckin(pending.date, pending.entries, pending.dailyReflection);
    } catch (err) {
      if (!refusedForGood(err)) {
        if (!isNetworkError(err)) console.error('同步打卡失败:', err);
        return;
      }
      console.error('同步打卡被拒绝，已放弃:', err);
    }
    // Re-read: a check-in of this date merged in while sending differs and waits for the next run.
    const sent = JSON.stringify(pending);
    writeAll(
      user,
      readAll(user).filter((p) => JSON.stringify(p) !== sent),
    );
    notify();
  }
}

/** A date's check-in as the user last gave it, and whether part of it still waits on the device. */
export interface ShownCheckin {
  checkin: Checkin | undefined;
  waiting: boolean;
}

/**
 * Check-ins kept on the device, per user, until the server has them. Sending merges each into
 * the date's check-in as the server holds it then, so sending twice does no harm.
 */
export const CheckinOutbox = {
  /** Keeps a check-in; a second one for the same date is merged into the first. */
  add(entry: PendingCheckin): void {
    const user = currentUserId();
    if (user === undefined) throw new Error('未登录');
    const list = readAll(user);
    const at = list.findIndex((p) => p.date === entry.date);
    if (at === -1) {
      list.push(entry);
    } else {
      list[at] = {
        date: entry.date,
        entries: mergeCheckinEntries(list[at].entries, entry.entries),
        dailyReflection: entry.dailyReflection,
      };
    }
    writeAll(user, list);
    notify();
  },

  /** The signed-in user's check-in waiting for a date, if any. */
  pendingFor(date: DateKey): PendingCheckin | undefined {
    const user = currentUserId();
    return user === undefined ? undefined : readAll(user).find((p) => p.date === date);
  },

  /**
   * The check-in a date shows: the server's, with what waits on the device laid over it, so a
   * check-in made offline is not shown as missing (and made a second time).
   */
  show(date: DateKey, stored: Checkin | undefined): ShownCheckin {
    const pending = CheckinOutbox.pendingFor(date);
    if (!pending) return { checkin: stored, waiting: false };
    return {
      checkin: {
        ...stored,
        checkinDate: date,
        tasks: mergeCheckinEntries(
          Array.isArray(stored?.tasks) ? stored.tasks : [],
          pending.entries,
        ),
        dailyReflection: pending.dailyReflection,
      },
      waiting: true,
    };
  },

  /** Forgets the waiting check-in of a date, once the server has it another way. */
  discard(date: DateKey): void {
    const user = currentUserId();
    if (user === undefined) return;
    const list = readAll(user);
    if (!list.some((p) => p.date === date)) return;
    writeAll(
      user,
      list.filter((p) => p.date !== date),
    );
    notify();
  },

  /** Sends what waits, one date after the other; concurrent calls share one run. */
  flush(): Promise<void> {
    flushing ??= sendAll()
      .catch((err: unknown) => console.error('同步打卡失败:', err))
      .finally(() => {
        flushing = undefined;
      });
    return flushing;
  },

  /** Called whenever a waiting check-in is added or sent. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Sends whenever the device comes back online; returns the undo. */
  start(): () => void {
    const onOnline = () => void CheckinOutbox.flush();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  },
};
