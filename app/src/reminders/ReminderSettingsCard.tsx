import { Bell } from 'lucide-react';
import type { ReminderSettings } from '../service/DataService';
import { Card } from '../ui/Card';
import { CardTitle } from '../ui/CardTitle';
import { SwitchRow } from '../ui/SwitchRow';

const TIME_FIELDS: { key: 'morning' | 'noon' | 'evening'; label: string }[] = [
  { key: 'morning', label: '早上提醒' },
  { key: 'noon', label: '中午提醒' },
  { key: 'evening', label: '晚上提醒' },
];

export interface ReminderSettingsCardProps {
  /** The settings as edited, stored only when the page saves them. */
  value: ReminderSettings;
  onChange: (value: ReminderSettings) => void;
  /** Whether reminders reach the user only while the app is open (`remindsOnlyWhileOpen`). */
  openOnly: boolean;
}

/** 提醒设置: whether to remind, and the three times of the day. */
export function ReminderSettingsCard({ value, onChange, openOnly }: ReminderSettingsCardProps) {
  return (
    <Card>
      <CardTitle icon={Bell}>提醒设置</CardTitle>
      <SwitchRow
        label="启用提醒"
        checked={value.enabled}
        onChange={(enabled) => onChange({ ...value, enabled })}
      />
      {TIME_FIELDS.map(({ key, label }) => (
        <label
          key={key}
          className="flex flex-wrap items-center justify-between gap-x-3 gap-y-1 py-2 text-gray-700"
        >
          <span className="whitespace-nowrap">{label}</span>
          <input
            type="time"
            className="rounded-lg border border-gray-300 px-3 py-1.5 text-gray-800 focus:border-orange-500 focus:outline-none"
            value={value[key]}
            onChange={(e) => onChange({ ...value, [key]: e.target.value })}
          />
        </label>
      ))}
      {openOnly && <p className="mt-1 text-sm text-gray-500">当前浏览器仅能在应用打开时提醒</p>}
    </Card>
  );
}
