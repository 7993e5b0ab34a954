// The accounts the app is measured with, written through the API: histories of several years
// with varied statuses and scores, and a circle of fifty friends who share things today.
import { formatDateKey, TASK_STATUS, todayKey, type CheckedStatus } from '@quilvar/contract';
import {
  befriend,
  datesBetween,
  fetchSend,
  registerUser,
  seedHistory,
  seedTasks,
  type HistoryDay,
  type Send,
  type SeededUser,
} from '@quilvar/seed';

export type Account = Pick<SeededUser, 'token' | 'user'>;

export interface History {
  account: SeededUser;
  /** As shown beside each figure: "5 years". */
  label: string;
  dates: number;
}

export interface Accounts {
  /** The first history; also the one with fifty friends. */
  main: History;
  /** The second, longer history, when one is asked for. */
  long?: History;
  /** An account with one friend (for the circle's frame rate and the avatar). */
  solo?: SeededUser;
  friends: number;
}

const STATUSES: CheckedStatus[] = [
  TASK_STATUS.DONE,
  TASK_STATUS.DONE,
  TASK_STATUS.DONE,
  TASK_STATUS.PARTLY_DONE,
  TASK_STATUS.NOT_DONE,
];

/** Three things a day and a check-in a day, with statuses and scores that vary with the date. */
function variedDay(date: string): HistoryDay {
  const n = Number(date.replaceAll('-', ''));
  return {
    tasks: [0, 1, 2].map((i) => ({
      title: `事项${(n + i) % 97}`,
      note: i === 0 ? '每天坚持一点' : '',
      isImportant: (n + i) % 3 !== 0,
      isUrgent: (n + i) % 4 === 0,
    })),
    outcomes: [0, 1, 2].map((i) => ({
      status: STATUSES[(n * 7 + i) % STATUSES.length],
      score: 1 + ((n + i) % 5),
    })),
    reflection: '今天按计划完成了大部分事项。',
  };
}

let registered = 0;

async function register(send: Send, prefix: string, avatar = 'male'): Promise<SeededUser> {
  registered += 1;
  const user = await registerUser(send, { prefix, nickname: `${prefix}${registered}` });
  if (avatar !== 'male') {
    await send({ method: 'PUT', path: '/api/users/me', token: user.token, body: { avatar } });
  }
  return user;
}

/** Every date from `years` back to today, oldest first, as a history of that account. */
async function history(send: Send, years: number, withDates: boolean): Promise<History> {
  const account = await register(send, `bench${years}y`);
  const label = years === 1 ? '1 year' : `${years} years`;
  if (!withDates) return { account, label, dates: 0 };
  const now = new Date();
  const first = formatDateKey(new Date(now.getFullYear() - years, now.getMonth(), now.getDate()));
  const dates = datesBetween(first, todayKey(now));
  await seedHistory(send, account, dates, { day: variedDay, parallel: 12 });
  return { account, label, dates: dates.length };
}

/** Befriends the two; the friend plans two public things today. */
async function befriendSharing(send: Send, owner: SeededUser, friend: SeededUser): Promise<void> {
  await befriend(send, owner, friend);
  await seedTasks(send, friend, todayKey(), [
    { title: '晨跑五公里', note: '和朋友一起', visibility: 'PUBLIC' },
    { title: '读书一小时', note: '', visibility: 'PUBLIC' },
  ]);
}

export async function seedAccounts(
  base: string,
  years: number[],
  needs: { history: boolean; long: boolean; friends: boolean },
): Promise<Accounts> {
  const send = fetchSend(base);
  const [mainYears, longYears] = years;
  const main = await history(send, mainYears, needs.history);
  const long =
    longYears !== undefined && needs.long ? await history(send, longYears, true) : undefined;
  if (!needs.friends) return { main, long, friends: 0 };
  const solo = await register(send, 'benchsolo');
  await befriendSharing(send, solo, await register(send, 'friend'));
  const friends = 50;
  for (let i = 0; i < friends; i++) {
    await befriendSharing(
      send,
      main.account,
      await register(send, 'friend', i % 2 ? 'female' : 'male'),
    );
  }
  return { main, long, solo, friends };
}
