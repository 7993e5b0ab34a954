import { DAY_START_MAX_MINUTES, DAY_START_STEP_MINUTES } from '@quilvar/contract';
import { Moon } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { DataService } from '../../service/DataService';
import { errorMessage } from '../../service/errorMessage';
import { usePreferences } from '../../shell/usePreferences';
import { Card } from '../../ui/Card';
import { alert } from '../../ui/dialog';
import { CardTitle } from '../../ui/CardTitle';

const pad2 = (n: number) => String(n).padStart(2, '0');
const timeOf = (minutes: number) => `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;

const CHOICES = Array.from(
  { length: DAY_START_MAX_MINUTES / DAY_START_STEP_MINUTES + 1 },
  (_, i) => i * DAY_START_STEP_MINUTES,
);

/**
 * When the user's day starts: before then, planning and check-in still count for the previous
 * date. Kept on the server, so every device of the user agrees; saved as soon as it is chosen.
 */
export function DayStartCard() {
  const { dayStartMinutes } = usePreferences();
  const [saving, setSaving] = useState(false);
  const hintId = useId();

  // The value another device saved shows here without waiting for the next launch.
  useEffect(() => {
    DataService.getPreferences().catch(() => {});
  }, []);

  const choose = async (minutes: number) => {
    setSaving(true);
    try {
      await DataService.savePreferences({ dayStartMinutes: minutes });
    } catch (err) {
      await alert(errorMessage(err, '保存失败，请重试'));
    } finally {
      setSaving(false);
    }
  };

  return (
    <Card>
      <label className="block">
        <CardTitle icon={Moon} as="span" className="">
          一天的开始时间
        </CardTitle>
        <select
          aria-describedby={hintId}
          className="mt-3 w-full rounded-lg border border-gray-300 bg-white px-3 py-2 text-gray-800 focus:border-orange-500 focus:outline-none disabled:opacity-60"
          value={dayStartMinutes}
          disabled={saving}
          onChange={(e) => void choose(Number(e.target.value))}
        >
          {CHOICES.map((minutes) => (
            <option key={minutes} value={minutes}>
              {minutes === 0 ? '00:00（默认）' : timeOf(minutes)}
            </option>
          ))}
        </select>
      </label>
      <p id={hintId} className="mt-2 text-sm text-gray-500">
        {dayStartMinutes === 0
          ? '午夜 00:00 开始新的一天'
          : `${timeOf(dayStartMinutes)} 之前设置事项、打卡仍算作前一天，适合晚睡的你`}
      </p>
    </Card>
  );
}
