/** How a thing went, as checked in; the empty text is a thing not yet checked in. */
export const TASK_STATUS = {
  DONE: '完成',
  PARTLY_DONE: '部分完成',
  NOT_DONE: '未完成',
  NONE: '',
} as const;

export type TaskStatus = (typeof TASK_STATUS)[keyof typeof TASK_STATUS];

/** The statuses a saved check-in entry may have. */
export const CHECKED_STATUSES = [
  TASK_STATUS.DONE,
  TASK_STATUS.PARTLY_DONE,
  TASK_STATUS.NOT_DONE,
] as const;

export type CheckedStatus = (typeof CHECKED_STATUSES)[number];

/** Every status a thing may carry, the empty "not yet" last. */
export const TASK_STATUSES = [...CHECKED_STATUSES, TASK_STATUS.NONE] as const;

export function isCheckedStatus(value: unknown): value is CheckedStatus {
  return (CHECKED_STATUSES as readonly unknown[]).includes(value);
}

/** Who may see a thing; a thing without one is private. */
export const VISIBILITY = {
  PRIVATE: 'PRIVATE',
  PUBLIC: 'PUBLIC',
  FRIENDS_ONLY: 'FRIENDS_ONLY',
} as const;

export type Visibility = (typeof VISIBILITY)[keyof typeof VISIBILITY];

export const VISIBILITIES = [
  VISIBILITY.PRIVATE,
  VISIBILITY.PUBLIC,
  VISIBILITY.FRIENDS_ONLY,
] as const;

export const VISIBILITY_LABELS: Record<Visibility, string> = {
  PRIVATE: '仅自己可见',
  PUBLIC: '所有人可见',
  FRIENDS_ONLY: '仅好友可见',
};

export function isVisibility(value: unknown): value is Visibility {
  return (VISIBILITIES as readonly unknown[]).includes(value);
}

export const QUADRANTS = ['q1', 'q2', 'q3', 'q4'] as const;

export type Quadrant = (typeof QUADRANTS)[number];

/** q1 important and urgent, q2 important only, q3 urgent only, q4 neither. */
export function quadrantOf(isImportant: boolean, isUrgent: boolean): Quadrant {
  if (isImportant) return isUrgent ? 'q1' : 'q2';
  return isUrgent ? 'q3' : 'q4';
}

/** What a JSON export file says it is; an import accepts only this format and version. */
export const EXPORT_FORMAT = 'quilvar-export';
export const EXPORT_VERSION = 1;

export const NOT_AN_EXPORT = '不是有效的导出文件';
export const IMPORT_TOO_LARGE = '导入文件过大（最大20MB）';

/** Parts of an export file that an import never takes over. */
export const IMPORT_IGNORED = ['user', 'friends', 'reminders', 'preferences'] as const;
