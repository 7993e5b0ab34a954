import { useEffect, useState } from 'react';
import { DataService } from '../service/DataService';
import type { DateKey } from '../service/records';

function msToNextMidnight(): number {
  const now = new Date();
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return next.getTime() - now.getTime();
}

/**
 * Today's date key, read again at local midnight while the screen is shown and whenever the
 * page becomes visible again (a phone asleep over midnight runs no timers).
 */
export function useTodayKey(): DateKey {
  const [todayKey, setTodayKey] = useState(DataService.getTodayKey);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      setTodayKey(DataService.getTodayKey());
      clearTimeout(timer);
      // A little past midnight, so the new date is certain.
      timer = setTimeout(check, msToNextMidnight() + 100);
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') check();
    };
    check();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);

  return todayKey;
}
