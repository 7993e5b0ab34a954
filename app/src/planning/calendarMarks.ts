import { getDayDetail, getLunarDate, getSolarTerms } from 'chinese-days';
import type { DateKey } from '@quilvar/contract';

/** A statutory holiday (休) or the make-up workday (班) that moves one, with its name. */
export interface HolidayMark {
  kind: '休' | '班';
  name: string;
}

export interface LunarMark {
  /** What the cell shows under the date: the solar term on its day, else the lunar day. */
  short: string;
  /** The whole of it, for the detail and screen readers: "农历八月廿一", or with the term. */
  full: string;
}

export interface DayMarks {
  holiday?: HolidayMark;
  lunar?: LunarMark;
}

// The lunar table of the package runs from 1900-01-31 (正月初一) to the end of 2100.
const LUNAR_FROM = '1900-01-31';
const LUNAR_TO = '2100-12-31';

/**
 * The package names a date of its holiday data "English,中文,n" and any other date by its
 * weekday, also in years it has no data for: only the former is a holiday or a make-up day.
 */
export function holidayOf(key: DateKey): HolidayMark | undefined {
  const detail = getDayDetail(key);
  const parts = detail.name.split(',');
  if (parts.length < 3 || !/^\d+$/.test(parts[parts.length - 1])) return undefined;
  const name = parts[parts.length - 2].trim();
  if (name === '') return undefined;
  return { kind: detail.work ? '班' : '休', name };
}

export function lunarOf(key: DateKey): LunarMark | undefined {
  if (key < LUNAR_FROM || key > LUNAR_TO) return undefined;
  const lunar = getLunarDate(key);
  if (!lunar.lunarDayCN || !lunar.lunarMonCN || lunar.lunarDay < 1) return undefined;
  const day = `农历${lunar.isLeap ? '闰' : ''}${lunar.lunarMonCN}${lunar.lunarDayCN}`;
  const term = getSolarTerms(key).find((t) => t.date === key)?.name;
  return term ? { short: term, full: `${day}，${term}` } : { short: lunar.lunarDayCN, full: day };
}

export function marksOf(keys: DateKey[], withLunar: boolean): Map<DateKey, DayMarks> {
  const marks = new Map<DateKey, DayMarks>();
  for (const key of keys) {
    const holiday = holidayOf(key);
    const lunar = withLunar ? lunarOf(key) : undefined;
    if (holiday || lunar) marks.set(key, { holiday, lunar });
  }
  return marks;
}
