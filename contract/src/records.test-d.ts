// Compile-time checks, run by the type-check: each line marked below must stay an error.
import type { Checkin, CheckinEntry, Task, TaskStatus, User } from './index.js';

export const planned: Task = { title: '晨跑', isImportant: true, status: '完成' };

// @ts-expect-error a misspelt field is not part of a thing
export const misspelt: Task = { title: '晨跑', isImportnt: true };

// @ts-expect-error a status that is not one of the status words
export const wrongStatus: TaskStatus = '完城';

// @ts-expect-error a thing's status is a status word too
export const wrongTaskStatus: Task = { title: '晨跑', status: '完城' };

// @ts-expect-error a misspelt check-in field
export const reflection: Checkin = { checkinDate: '2024-05-01', tasks: [], dailyReflecton: '' };

// @ts-expect-error a visibility that is not one of the words
export const hidden: Task = { title: '晨跑', visibility: 'SECRET' };

export const entry: CheckinEntry = { taskId: 1, title: '晨跑', status: '部分完成', score: 3 };

// @ts-expect-error an account has no password field
export const withPassword: User = { ...({} as User), password: 'x' };
