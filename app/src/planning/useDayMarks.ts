import type { DateKey } from '@quilvar/contract';
import { useEffect, useState } from 'react';
import type { DayMarks } from './calendarMarks';
import { dateKeysInRange } from './dateKeys';

const NONE = new Map<DateKey, DayMarks>();

/**
 * Holidays, make-up workdays and, with `withLunar`, lunar dates from `from` to `to`. The holiday
 * and lunar tables load on first use, so the calendar shows its dates without waiting for them.
 */
export function useDayMarks(from: DateKey, to: DateKey, withLunar: boolean) {
  const id = `${from}/${to}/${withLunar}`;
  const [loaded, setLoaded] = useState<{ id: string; marks: Map<DateKey, DayMarks> }>();

  useEffect(() => {
    let current = true;
    import('./calendarMarks')
      .then(({ marksOf }) => {
        if (current) setLoaded({ id, marks: marksOf(dateKeysInRange(from, to), withLunar) });
      })
      .catch((err: unknown) => console.error('加载节假日失败:', err));
    return () => {
      current = false;
    };
  }, [id, from, to, withLunar]);

  return loaded?.id === id ? loaded.marks : NONE;
}
