/*
 * Shows the current day's things, the day's intent and the history calendar, with a detail modal
 * for a date picked there. The day key drives the list read, and the read's state, its reload and
 * the calendar refresh are handed to the write hook, so saving, deleting and undo all go through
 * that one hook. The calendar keeps its own read apart from the list, so this page can only prompt
 * it by changing a counter. The selected date is page state and decides whether the modal exists
 * at all.
 */
import { dateOfKey } from '@quilvar/contract';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { DateKey } from '../service/records';
import { useTodayKey } from '../shell/useTodayKey';
import { Card } from '../ui/Card';
import { ReadStale, ReadView, type Read } from '../ui/useRead';
import { countDone } from './checkinState';
import { COPY_PREVIOUS_QUERY } from './copyPrevious';
import type { DaySummary } from './daySummary';
import { DayDetailModal } from './DayDetailModal';
import { HistoryCalendar } from './HistoryCalendar';
import { TodayHeader } from './today/TodayHeader';
import {
  IntentCard,
  NoThingsYet,
  ThingsSkeleton,
  ThingsTitle,
  TodayProgress,
  UndoPlace,
} from './today/TodayPieces';
import { TodayThings } from './today/TodayThings';
import { useTodayList, type TodayList } from './today/useTodayList';
import { useTodayWrites } from './today/useTodayWrites';

/**
 * The date picked in the calendar and the summary that came with it. The pair is kept as passed at
 * that moment until another date is picked or the modal closes.
 */
interface Selection {
  date: DateKey;
  summary?: DaySummary;
}

/** Today's things with their check-in state and progress, today's intent and the calendar. */
export function TodayPage() {
  const navigate = useNavigate();
  const todayKey = useTodayKey();
  const { list, intent } = useTodayList(todayKey);
  const thingsRef = useRef<HTMLDivElement>(null);
  const [selection, setSelection] = useState<Selection | undefined>();
  // Only the change of this number matters, not its value. The updater form makes two refreshes in
  // one batch count twice instead of both starting from the same old number.
  const [refreshCounter, setRefreshCounter] = useState(0);
  const refreshCalendar = () => setRefreshCounter((n) => n + 1);

  // Prefers the first element with an explicit role="button", then the first native button in the
  // card, which that attribute selector would not match. With neither, or before the card is
  // mounted, nothing happens.
  const focusThings = () => {
    const things = thingsRef.current;
    (
      things?.querySelector<HTMLElement>('[role="button"]') ?? things?.querySelector('button')
    )?.focus();
  };
  const writes = useTodayWrites({
    todayKey,
    reload: list.reload,
    refreshCalendar,
    focusThings,
    shown: list.state,
  });

  // A retry reads the calendar's dates again too.
  const today: Read<TodayList> = {
    ...list,
    // Must come after the spread, or the list's own retry would replace it.
    retry: () => {
      list.retry();
      refreshCalendar();
    },
  };
  // Stays false while the list is loading or has failed, so an unread list is not taken for a day
  // without things.
  const empty = list.state.status === 'ready' && list.state.value.tasks.length === 0;
  const toSetup = () => void navigate('/setup');

  return (
    <div className="pb-tabbar min-h-dvh">
      <TodayHeader today={dateOfKey(todayKey)} />

      <div className="space-y-4 p-4">
        <ReadStale read={today} />
        <Card ref={thingsRef}>
          <ThingsTitle empty={empty} onAdd={toSetup} />
          <ReadView read={today} skeleton={<ThingsSkeleton />} banner={false}>
            {({ tasks, waiting }) =>
              tasks.length === 0 ? (
                <NoThingsYet
                  onSetUp={toSetup}
                  onCopyPrevious={() => void navigate(`/setup?${COPY_PREVIOUS_QUERY}`)}
                />
              ) : (
                <>
                  <TodayThings
                    tasks={tasks}
                    todayKey={todayKey}
                    onSave={(edited) => void writes.saveEdit(edited)}
                    onDelete={(task) => void writes.deleteTask(task)}
                  />
                  <TodayProgress done={countDone(tasks)} total={tasks.length} waiting={waiting} />
                </>
              )
            }
          </ReadView>
          {/* In the list's place in the Tab order, though it is drawn over the tab bar. */}
          {writes.offeringUndo && <UndoPlace>{writes.undoBar(focusThings)}</UndoPlace>}
        </Card>

        {intent !== '' && <IntentCard intent={intent} />}

        <HistoryCalendar
          refreshTrigger={refreshCounter}
          onDateSelect={(date, summary) => setSelection({ date, summary })}
        />
      </div>

      {selection && (
        <DayDetailModal
          date={selection.date}
          dayData={selection.summary}
          onClose={() => setSelection(undefined)}
          onTaskUpdated={writes.reloadAll}
        />
      )}
    </div>
  );
}
