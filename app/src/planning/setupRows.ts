/*
 * Holds the editable rows of the setup form and turns them into things to save. A row starts from
 * `newRow` with defaults, `newTasksFrom` drops the blank ones and fills gaps, and `limitMessage`
 * checks the number per date.
 */
import { VISIBILITY } from '@quilvar/contract';
import type { Task, Visibility } from '../service/records';

export const MAX_TASKS_PER_DATE = 3;

export interface SetupRow {
  id: string;
  title: string;
  note: string;
  isImportant: boolean;
  isUrgent: boolean;
  visibility: Visibility;
  /** One of the roles of 角色管理, or absent. */
  role?: string;
}

export type SetupRowField = 'isImportant' | 'isUrgent' | 'visibility' | 'role';

/**
 * The random part, at most nine base-36 characters, keeps rows made in the same millisecond apart.
 */
export function newRowId(now = Date.now()): string {
  return `task_${now}_${Math.random().toString(36).slice(2, 11)}`;
}

export function newRow(): SetupRow {
  return {
    id: newRowId(),
    title: '',
    note: '',
    isImportant: true,
    isUrgent: false,
    visibility: VISIBILITY.PRIVATE,
  };
}

/** New things from the rows whose title is not blank, with their typed texts. */
export function newTasksFrom(
  rows: SetupRow[],
  textsOf: (row: SetupRow) => { title: string; note: string },
): Task[] {
  // Returning an empty array makes flatMap drop the row, so the result can be shorter than `rows`,
  // or empty.
  return rows.flatMap((row) => {
    const { title, note } = textsOf(row);
    if (title.trim() === '') return [];
    return [
      {
        title: title.trim(),
        note: note ?? '',
        isImportant: row.isImportant ?? true,
        isUrgent: row.isUrgent ?? false,
        visibility: row.visibility || VISIBILITY.PRIVATE,
        ...(row.role ? { role: row.role } : {}),
      },
    ];
  });
}

/**
 * Reaching the limit is allowed: 2 + 1 gives undefined, 2 + 2 the message.
 */
export function limitMessage(existing: number, added: number): string | undefined {
  if (existing + added <= MAX_TASKS_PER_DATE) return undefined;
  return `该日期已有 ${existing} 个事项，再添加 ${added} 个将超过3个事项的限制。请先删除部分事项或减少新增事项数量。`;
}
