// Daily reminders say the same wherever they come from: pushed by the server while the app is
// closed, shown by the app's own timers while it is open, or scheduled by the phone.

export const REMINDER_SLOTS = ['morning', 'noon', 'evening'] as const;

export type ReminderSlot = (typeof REMINDER_SLOTS)[number];

/** What each reminder says, and the app page a tap on it opens. */
export const REMINDERS: Readonly<
  Record<ReminderSlot, { readonly body: string; readonly url: string }>
> = {
  morning: { body: '早上好！今天要设置三件重要的事哦～', url: '/home' },
  noon: { body: '中午好！记得检查一下今天的进度～', url: '/home' },
  evening: { body: '晚上好！该打卡回顾今天的三件事了～', url: '/task-checkin' },
};

export const REMINDER_TITLE = 'Quilvar';

/** One tag for every reminder, so that a new one replaces the one still shown. */
export const REMINDER_TAG = 'habit-reminder';

/** The app's icon, shown with every reminder. */
export const REMINDER_ICON = '/icon-192.png';

/** The pages a reminder may open; the first is opened for anything else. */
export const REMINDER_URLS: readonly string[] = [
  ...new Set(REMINDER_SLOTS.map((slot) => REMINDERS[slot].url)),
];

export function isReminderSlot(value: unknown): value is ReminderSlot {
  return (REMINDER_SLOTS as readonly unknown[]).includes(value);
}
