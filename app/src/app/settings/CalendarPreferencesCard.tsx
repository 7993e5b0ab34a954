/*
 * Shows the week start and the lunar calendar option, and sends each change to the server as soon
 * as it is made. What is displayed is the shared preference record with the change in flight laid
 * over it, and the controls stay disabled until that change has settled.
 */
import type { UserPreferenceChanges } from '@quilvar/contract';
import { CalendarDays } from 'lucide-react';
import { useState } from 'react';
import { DataService } from '../../service/DataService';
import { errorMessage } from '../../service/errorMessage';
import { usePreferences } from '../../shell/usePreferences';
import { Card } from '../../ui/Card';
import { alert } from '../../ui/dialog';
import { CardTitle } from '../../ui/CardTitle';
import { SwitchRow } from '../../ui/SwitchRow';

/**
 * Numbered like Date.getDay, with Sunday as 0. The const assertion keeps the values as the
 * literals 0 and 1 instead of widening them to number.
 */
const WEEK_STARTS = [
  { value: 0, label: '周日' },
  { value: 1, label: '周一' },
] as const;

/**
 * The calendar as the user counts it: kept on the server, so every device shows the same grid.
 * Each change is saved at once, apart from the device's settings saved with the button.
 */
export function CalendarPreferencesCard() {
  const known = usePreferences();
  // The change being saved shows at once; the stored record follows the answer.
  const [pending, setPending] = useState<UserPreferenceChanges | undefined>();
  // Spreading undefined adds nothing, so without a save in flight this equals the known record.
  // With known { weekStartsOn: 0, showLunar: false } and pending { showLunar: true }, the switch
  // shows on while the week start stays 0.
  const shown = { ...known, ...pending };

  const save = async (changes: UserPreferenceChanges) => {
    setPending(changes);
    try {
      await DataService.savePreferences(changes);
    } catch (err) {
      // Waiting for the message to be closed delays the finally block, so the stored value returns
      // to view only after the user has read why.
      await alert(errorMessage(err, '保存失败，请重试', { requestOnly: true }));
    } finally {
      // Runs on success and failure alike; it drops the overlay and enables the controls again.
      setPending(undefined);
    }
  };

  return (
    <Card>
      <CardTitle icon={CalendarDays}>日历</CardTitle>
      <div className="flex flex-wrap items-center justify-between gap-x-3 gap-y-2 py-2 text-gray-700">
        <span id="week-start-label">每周起始日</span>
        <div
          role="radiogroup"
          aria-labelledby="week-start-label"
          className="flex gap-1 rounded-xl bg-gray-100 p-1"
        >
          {WEEK_STARTS.map(({ value, label }) => (
            <label
              key={value}
              className={`flex min-h-9 cursor-pointer items-center justify-center rounded-lg px-3 text-sm font-medium whitespace-nowrap has-focus-visible:ring-2 has-focus-visible:ring-primary-500 ${
                shown.weekStartsOn === value
                  ? 'bg-white text-primary-600 shadow-sm'
                  : 'text-gray-600'
              }`}
            >
              <input
                type="radio"
                name="weekStartsOn"
                value={value}
                checked={shown.weekStartsOn === value}
                disabled={pending !== undefined}
                onChange={() => void save({ weekStartsOn: value })}
                className="sr-only"
              />
              {label}
            </label>
          ))}
        </div>
      </div>
      <SwitchRow
        label="显示农历"
        checked={shown.showLunar}
        disabled={pending !== undefined}
        onChange={(showLunar) => void save({ showLunar })}
      />
    </Card>
  );
}
