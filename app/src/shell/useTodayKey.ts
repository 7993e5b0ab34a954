import { nextDayStart } from '@quilvar/contract';
import { useEffect, useState } from 'react';
import { DataService } from '../service/DataService';
import type { DateKey } from '../service/records';

function msToNextDay(): number {
  const now = new Date();
  return (
    nextDayStart(now, DataService.knownPreferences().dayStartMinutes).getTime() - now.getTime()
  );
}

/**
 * Today's date key, read again when the next day starts (midnight, or the user's later day
 * start) while the screen is shown, when the day start changes, and whenever the page becomes
 * visible again (a phone asleep over midnight runs no timers).
 */
export function useTodayKey(): DateKey {
  const [todayKey, setTodayKey] = useState(DataService.getTodayKey);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      setTodayKey(DataService.getTodayKey());
      clearTimeout(timer);
      // A little past the start, so the new date is certain.
      timer = setTimeout(check, msToNextDay() + 100);
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') check();
    };
    check();
    document.addEventListener('visibilitychange', onVisible);
    const stopListening = DataService.onPreferencesChange(check);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
      stopListening();
    };
  }, []);

  return todayKey;
}
