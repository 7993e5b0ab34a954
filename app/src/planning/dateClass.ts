import type { DateKey } from '../service/records';
import { addDaysToKey } from '@quilvar/contract';

export type DateClass = 'today' | 'yesterday' | 'future' | 'older';

export interface DateClassRules {
  /** Shown after the weekday in the day detail. */
  suffix: string;
  /** Label of the check-in button, when the date offers one. */
  checkinLabel?: string;
  /** Editing, deleting and adding things. */
  canEdit: boolean;
}

export const DATE_CLASS_RULES: Record<DateClass, DateClassRules> = {
  today: { suffix: '（今天，可打卡/编辑）', checkinLabel: '打卡', canEdit: true },
  yesterday: { suffix: '（可补打卡）', checkinLabel: '补打卡', canEdit: false },
  older: { suffix: '（仅查看）', canEdit: false },
  future: { suffix: '（可编辑）', canEdit: true },
};

export function dateClassOf(key: DateKey, todayKey: DateKey): DateClass {
  if (key === todayKey) return 'today';
  if (key > todayKey) return 'future';
  return key === addDaysToKey(todayKey, -1) ? 'yesterday' : 'older';
}
