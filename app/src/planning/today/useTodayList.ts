import { useCallback, useEffect, useMemo } from 'react';
import { CheckinOutbox } from '../../service/checkinOutbox';
import { DataService } from '../../service/DataService';
import type { DateKey, Task } from '../../service/records';
import { useRead } from '../../ui/useRead';
import { layCheckinOver } from '../checkinState';

export interface TodayList {
  /** Today's things with their check-in state laid over them. */
  tasks: Task[];
  /** A check-in of today is still waiting on the device. */
  waiting: boolean;
}

/**
 * Today's things with the check-in as the server holds it, and the one waiting on the device laid
 * over it; read again whenever that waiting check-in is added or reaches the server.
 */
export function useTodayList(todayKey: DateKey) {
  const readToday = useCallback(async () => {
    const [loaded, checkin] = await Promise.all([
      DataService.getTasksByDate(todayKey),
      DataService.getCheckinByDate(todayKey),
    ]);
    const shown = CheckinOutbox.show(todayKey, checkin.value);
    return {
      value: { tasks: layCheckinOver(loaded.value, shown.checkin), waiting: shown.waiting },
      stale: loaded.stale || checkin.stale,
    };
  }, [todayKey]);
  const list = useRead<TodayList>(readToday, { scope: todayKey });

  const { reload } = list;
  useEffect(() => CheckinOutbox.subscribe(() => void reload()), [reload]);

  // Written on the practice page; read again with each answer, as the user may come back to it.
  const intent = useMemo(() => {
    const text = DataService.get<string>(`proactive_intent_${todayKey}`, '');
    return typeof text === 'string' ? text : '';
    // eslint-disable-next-line react-hooks/exhaustive-deps -- each new answer reads it again
  }, [todayKey, list.state]);

  return { list, intent };
}
