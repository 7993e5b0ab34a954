import { useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { CheckinOutbox } from '../service/checkinOutbox';
import { DataService, mergeCheckinEntries } from '../service/DataService';
import type { Checkin, DateKey, Task } from '../service/records';
import { alert } from '../ui/dialog';
import { useRead } from '../ui/useRead';
import { buildCheckinForm } from './buildCheckinForm';
import type { CheckinFormState } from './updateCheckinEntry';

/** The date's check-in with the one still waiting on the device laid over it. */
function withWaiting(checkin: Checkin | undefined, date: DateKey): Checkin | undefined {
  const waiting = CheckinOutbox.pendingFor(date);
  if (!waiting) return checkin;
  return {
    ...checkin,
    checkinDate: date,
    tasks: mergeCheckinEntries(checkin?.tasks ?? [], waiting.entries),
    dailyReflection: waiting.dailyReflection,
  };
}

/**
 * The date's things, the check-in form built over them, the accumulated points and whether a
 * check-in of the date is waiting on the device. A date without things sends the user to set
 * some up.
 */
export function useCheckinDay(date: DateKey) {
  const navigate = useNavigate();
  const [tasks, setTasks] = useState<Task[]>([]);
  const [state, setState] = useState<CheckinFormState>({ form: [], reflection: '' });
  const [totalScore, setTotalScore] = useState<number>();
  const [waiting, setWaiting] = useState(() => CheckinOutbox.pendingFor(date) !== undefined);

  const readTotalScore = useCallback(async (label: string) => {
    try {
      const answer = await DataService.getTotalScore();
      if (typeof answer.value?.totalScore === 'number') setTotalScore(answer.value.totalScore);
    } catch (err) {
      console.error(label, err);
    }
  }, []);

  // The things, then the points, then the check-in; the form is built over both. Blank statuses
  // would misstate a check-in that exists, so a failure is shown rather than an empty form.
  const readDay = useCallback(
    async (signal: AbortSignal) => {
      const things = await DataService.getTasksByDate(date);
      if (signal.aborted) return things;
      if (things.value.length === 0 && !things.stale) {
        await alert('这一天还没有设置事项，先去设置吧！');
        if (!signal.aborted) void navigate('/');
        return things;
      }
      setTasks(things.value);

      await readTotalScore('加载累计积分失败:');
      if (signal.aborted) return things;

      const checkin = await DataService.getCheckinByDate(date);
      if (signal.aborted) return things;
      const shown = withWaiting(checkin.value, date);
      setState({
        form: buildCheckinForm(things.value, shown),
        reflection: shown?.dailyReflection ?? '',
      });
      return { value: things.value, stale: things.stale || checkin.stale };
    },
    [date, navigate, readTotalScore],
  );
  const day = useRead(readDay);

  // When a check-in waiting on the device reaches the server, the badge may count it.
  useEffect(
    () =>
      CheckinOutbox.subscribe(() => {
        const stillWaiting = CheckinOutbox.pendingFor(date) !== undefined;
        setWaiting(stillWaiting);
        if (!stillWaiting) void readTotalScore('更新累计积分失败:');
      }),
    [date, readTotalScore],
  );

  return { day, tasks, state, setState, totalScore, readTotalScore, waiting, setWaiting };
}
