/*
 * Draws one month as a grid of date buttons and reports a tapped date, with its summary, to the
 * parent. The shown month decides which range is read; the records become a map of summaries by
 * date key, and each cell looks up its own summary, holiday and lunar marks by that same key.
 * Server records and check-ins still waiting on the device reach the dots by separate routes, so
 * an outbox change redraws them without another range read. Arrow buttons and horizontal swipes
 * change the month, while the keyboard only moves between dates inside it.
 */
import { addMonths, format } from 'date-fns';
import { zhCN } from 'date-fns/locale';
import { CalendarDays, ChevronLeft, ChevronRight, WifiOff } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { CheckinOutbox } from '../service/checkinOutbox';
import { DataService } from '../service/DataService';
import type { DateKey } from '../service/records';
import { useTodayKey } from '../shell/useTodayKey';
import { Card } from '../ui/Card';
import { STALE_TEXT } from '../ui/LoadState';
import { Spinner } from '../ui/Spinner';
import { readValue, useRead } from '../ui/useRead';
import { usePreferences } from '../shell/usePreferences';
import { monthGrid, monthRange, monthStepOf, weekdayNames } from './calendarGrid';
import { dateOfKey, formatDateKey } from '@quilvar/contract';
import {
  dayCellLabel,
  dotsOf,
  summariesFromHistory,
  type DaySummary,
  type DotColour,
  WAITING_TEXT,
} from './daySummary';
import { useDayMarks } from './useDayMarks';

export interface HistoryCalendarProps {
  onDateSelect: (date: DateKey, summary: DaySummary | undefined) => void;
  /** Every change reloads the calendar's data. */
  refreshTrigger: number;
}

/**
 * The keys are the very characters carried in `mark.holiday.kind`, which the cell also prints as
 * its text, so a new kind needs an entry here.
 */
const HOLIDAY_CLASSES = { 休: 'text-red-700', 班: 'text-gray-600' };

const DOT_CLASSES: Record<DotColour, string> = {
  green: 'bg-green-600',
  amber: 'bg-amber-500',
  red: 'bg-red-600',
};

/** Month grid of all dates, each date with things carrying up to three coloured dots. */
export function HistoryCalendar({ onDateSelect, refreshTrigger }: HistoryCalendarProps) {
  // Today's key is read once, on mount. Later changes come only through `step`, so a day change at
  // midnight moves the today highlight but not the shown month.
  const [month, setMonth] = useState(() => dateOfKey(DataService.getTodayKey()));
  // Raised whenever a check-in kept on the device is added or reaches the server.
  const [outboxVersion, setOutboxVersion] = useState(0);
  // The value returned by `subscribe` becomes the effect's cleanup. The updater form needs no
  // current version from the closure, which lets the subscription last as long as the component.
  useEffect(() => CheckinOutbox.subscribe(() => setOutboxVersion((n) => n + 1)), []);
  // A string rather than the `Date` is the dependency below: two `Date` objects for the same month
  // would compare as different and cause a needless read.
  const monthKey = format(month, 'yyyy-MM');
  const readMonth = useCallback(
    () => {
      // Rebuilds a date from the key, so the callback depends on nothing but the month: '2026-05'
      // becomes '2026-05-01', and the range is taken from that day.
      const { from, to } = monthRange(dateOfKey(`${monthKey}-01`));
      return DataService.getHistoryInRange(from, to);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- every new trigger reads again
    [monthKey, refreshTrigger],
  );
  // Dots already shown stay while another month loads or a read fails; then only no longer fresh.
  const read = useRead(readMonth, { label: '加载历史数据失败:' });
  // There may be no value before the first successful read; the summaries then fall back to an
  // empty list, and the grid still shows its dates, just without dots.
  const history = readValue(read);
  const load = read.state.status;
  // Only a ready state carries `stale`, so the small retry mark in the heading and the failure row
  // further down can't appear together.
  const stale = read.state.status === 'ready' && read.state.stale;
  // The map is rebuilt when the history or the outbox version changes. The version isn't used in
  // the callback; without it in the list, a check-in just kept on the device would not show until
  // the next read.
  const summaries = useMemo(
    () => summariesFromHistory(history ?? []),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the outbox is read inside
    [history, outboxVersion],
  );
  // Stepping to another month leaves the selection alone, so the date is highlighted again when
  // its month comes back.
  const [selected, setSelected] = useState<DateKey | undefined>(undefined);
  const todayKey = useTodayKey();
  // The one date cell that Tab reaches; arrows move it within the month.
  const [focusKey, setFocusKey] = useState<DateKey | undefined>(undefined);
  const gridRef = useRef<HTMLDivElement>(null);
  // Swipe positions live in refs because moving a finger need not render anything; `undefined`
  // means that no point has been recorded.
  const touchStartX = useRef<number | undefined>(undefined);
  const touchEndX = useRef<number | undefined>(undefined);
  const { weekStartsOn, showLunar } = usePreferences();

  // The updater form lets quick taps add up. `addMonths` clamps the day, so 31 January plus one
  // gives the last day of February; the title and the read use only year and month, so the lost
  // days don't matter to them.
  const step = (months: number) => setMonth((shown) => addMonths(shown, months));
  const { leadingEmpty, days } = monthGrid(month, weekStartsOn);

  // `keys[i]` belongs to `days[i]`. The rendering, the arrow keys and the tab stop all rely on
  // this shared order.
  const keys = days.map((day) => formatDateKey(day));
  const marks = useDayMarks(keys[0], keys[keys.length - 1], showLunar);
  // The first of focused, selected and today that lies in the shown month wins, otherwise the
  // month's first date. After stepping from May to June with 2026-05-20 focused and nothing
  // selected in June, Tab reaches 2026-06-01. Without the month check, no cell might be reachable
  // by Tab.
  const tabStop =
    [focusKey, selected, todayKey].find((key) => key && keys.includes(key)) ?? keys[0];

  return (
    <Card className="select-none">
      <div className="mb-3 flex flex-wrap items-center justify-between gap-x-2">
        <h2 className="flex items-center gap-1.5 font-semibold text-gray-800">
          <CalendarDays className="size-5 text-primary-500" aria-hidden="true" />
          所有事项
          {load === 'loading' && <Spinner />}
          {stale && (
            // The page's own banner says it in words; here a quiet mark with its own retry.
            <button
              type="button"
              title={`${STALE_TEXT}，点击重试`}
              aria-label={`${STALE_TEXT}，点击重试`}
              onClick={read.retry}
              className="flex size-7 items-center justify-center rounded-full text-amber-700 hover:bg-amber-50"
            >
              <WifiOff className="size-4" aria-hidden="true" />
            </button>
          )}
        </h2>
        <div className="flex min-w-0 items-center gap-1">
          <button
            type="button"
            aria-label="上一个月"
            onClick={() => step(-1)}
            className="flex size-8 items-center justify-center rounded-full text-gray-600 hover:bg-gray-100"
          >
            <ChevronLeft className="size-5" aria-hidden="true" />
          </button>
          <span
            className="min-w-0 text-center text-sm font-medium text-gray-700"
            aria-live="polite"
          >
            {format(month, 'yyyy年MM月', { locale: zhCN })}
          </span>
          <button
            type="button"
            aria-label="下一个月"
            onClick={() => step(1)}
            className="flex size-8 items-center justify-center rounded-full text-gray-600 hover:bg-gray-100"
          >
            <ChevronRight className="size-5" aria-hidden="true" />
          </button>
        </div>
      </div>
      {load === 'failed' && (
        <div className="mb-2 flex items-center justify-between gap-2 rounded-xl bg-gray-50 px-3 py-2 text-sm text-gray-600">
          <span>事项记录加载失败</span>
          <button
            type="button"
            onClick={read.retry}
            className="shrink-0 rounded-lg px-2 py-1 font-medium text-primary-600 active:bg-primary-50"
          >
            重试
          </button>
        </div>
      )}
      <div className="grid grid-cols-7 pb-1 text-center text-xs text-gray-500">
        {weekdayNames(weekStartsOn).map((name) => (
          <span key={name}>{name}</span>
        ))}
      </div>
      <div
        role="group"
        aria-label={format(month, 'yyyy年MM月', { locale: zhCN })}
        className="grid grid-cols-7 gap-1"
        style={{ touchAction: 'pan-y' }}
        onTouchStart={(event) => {
          touchStartX.current = event.touches[0]?.clientX;
          // Clearing the end keeps an earlier swipe from counting again: a plain tap sends no move
          // event, so its end stays `undefined`.
          touchEndX.current = undefined;
        }}
        onTouchMove={(event) => {
          touchEndX.current = event.touches[0]?.clientX;
        }}
        onTouchEnd={() => {
          const months = monthStepOf(touchStartX.current, touchEndX.current);
          if (months !== 0) step(months);
        }}
        ref={gridRef}
        onKeyDown={(event) => {
          // Key events bubble up from the date buttons, and the target's `data-date` tells which
          // one. A target without it gives -1, which is ignored below.
          const at = keys.indexOf((event.target as HTMLElement).dataset.date ?? '');
          const moves: Record<string, number> = {
            ArrowLeft: at - 1,
            ArrowRight: at + 1,
            ArrowUp: at - 7,
            ArrowDown: at + 7,
            Home: 0,
            End: keys.length - 1,
          };
          // Keys not listed, such as Enter and Tab, keep their normal effect; `preventDefault`
          // then stops the arrows, Home and End from scrolling the page.
          if (at < 0 || !(event.key in moves)) return;
          event.preventDefault();
          // Clamping keeps the focus inside the month. In a 31-day month, ArrowDown from index 28
          // asks for 35 and lands on 30; ArrowUp from index 2 asks for -5 and lands on 0.
          const next = keys[Math.min(keys.length - 1, Math.max(0, moves[event.key]))];
          setFocusKey(next);
          // State alone moves only the tab stop, so the real focus is moved here. The button is
          // already in the DOM, and a `tabIndex` of -1 still allows focus from code.
          gridRef.current?.querySelector<HTMLElement>(`[data-date="${next}"]`)?.focus();
        }}
      >
        {Array.from({ length: leadingEmpty }, (_, i) => (
          <span key={`empty-${i}`} data-testid="empty-cell" />
        ))}
        {days.map((day, index) => {
          const key = keys[index];
          const summary = summaries.get(key);
          const mark = marks.get(key);
          const isToday = key === todayKey;
          // Today's border takes precedence over the selected background; `aria-pressed` compares
          // the key directly, so a selected today is still announced as pressed.
          const isSelected = key === selected && !isToday;
          return (
            <button
              key={key}
              type="button"
              data-date={key}
              aria-label={dayCellLabel(format(day, 'M月d日', { locale: zhCN }), summary, mark)}
              aria-current={isToday ? 'date' : undefined}
              aria-pressed={key === selected}
              tabIndex={key === tabStop ? 0 : -1}
              onFocus={() => setFocusKey(key)}
              onClick={() => {
                // A date without a summary is reported too, with `undefined`, so the parent has to
                // handle an empty day.
                setSelected(key);
                onDateSelect(key, summary);
              }}
              className={`relative flex ${showLunar ? 'h-14' : 'h-11'} min-w-0 flex-col items-center justify-center rounded-lg text-sm transition-colors ${
                isToday
                  ? 'border-2 border-primary-500 font-bold text-primary-600'
                  : isSelected
                    ? 'bg-primary-50 text-primary-700'
                    : 'text-gray-700 hover:bg-gray-50'
              }`}
            >
              {mark?.holiday && (
                <span
                  data-testid="holiday"
                  className={`absolute top-0.5 right-0.5 text-[0.625rem] leading-none font-medium ${HOLIDAY_CLASSES[mark.holiday.kind]}`}
                >
                  {mark.holiday.kind}
                </span>
              )}
              <span>{day.getDate()}</span>
              {showLunar && (
                <span
                  data-testid="lunar"
                  className="text-[0.625rem] leading-tight font-normal whitespace-nowrap text-gray-500"
                >
                  {mark?.lunar?.short}
                </span>
              )}
              {/* The dot row keeps its height on every date, so the numbers line up. */}
              <span
                className={`mt-0.5 flex h-1.5 gap-0.5 ${key > todayKey ? 'opacity-40' : ''} ${
                  summary?.waiting
                    ? 'rounded-full outline-1 outline-offset-1 outline-sky-600 outline-dashed'
                    : ''
                }`}
                data-testid={summary ? 'dots' : undefined}
                data-waiting={summary?.waiting ? 'true' : undefined}
                title={summary?.waiting ? WAITING_TEXT : undefined}
              >
                {summary &&
                  dotsOf(summary).map((dot, i) => (
                    <span
                      key={i}
                      title={dot.tooltip}
                      data-colour={dot.colour}
                      className={`size-1.5 rounded-full ${DOT_CLASSES[dot.colour]}`}
                    />
                  ))}
              </span>
            </button>
          );
        })}
      </div>
    </Card>
  );
}
