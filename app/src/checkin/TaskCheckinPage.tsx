/*
 * Shows and submits the check-in of one calendar date. The page component settles which date is
 * meant and mounts a view keyed by it; useCheckinDay then loads that day and owns the form,
 * reflection, points and waiting flag. Edits go back through setState as updater functions, so
 * each builds on the latest state. Submitting hands the current form to submitCheckin, and its
 * outcome leads to a celebration, a waiting notice or an alert. The submit button is enabled only
 * while the day's read is ready.
 */
import { dateOfKey, isDateKey } from '@quilvar/contract';
import { format } from 'date-fns';
import { useCallback, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { errorMessage } from '../service/errorMessage';
import type { DateKey } from '../service/records';
import { HeaderMenu } from '../shell/HeaderMenu';
import { useTodayKey } from '../shell/useTodayKey';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Header } from '../ui/Header';
import { alert } from '../ui/dialog';
import { Skeleton } from '../ui/LoadState';
import { ReadStale, ReadView } from '../ui/useRead';
import { CheckinTaskCard } from './CheckinTaskCard';
import { ScoreCelebration } from './ScoreCelebration';
import { submitCheckin } from './submitCheckin';
import { clearCheckinEntry, updateCheckinEntry } from './updateCheckinEntry';
import { useCheckinDay } from './useCheckinDay';

/**
 * Shared by the dialog shown right after an offline submit and the banner that stays on the page
 * while the check-in waits, so both say the same.
 */
const QUEUED_TEXT = '已保存到本机，联网后自动同步';

export function TaskCheckinPage() {
  const [params] = useSearchParams();
  // Without a usable `date` this value also becomes the key of the view, so a change of it mounts
  // a new view whose state is loaded afresh.
  const today = useTodayKey();
  // A malformed `date` falls back to today; the title then says so.
  const requested = params.get('date');
  const date = isDateKey(requested) ? requested : today;
  // A fresh view per date: its state, pending loads and celebration timer belong to that date.
  return <CheckinView key={date} date={date} isToday={date === today} />;
}

function CheckinView({ date, isToday }: { date: DateKey; isToday: boolean }) {
  const navigate = useNavigate();
  // `day` only reports how the read is going. What the cards and the textarea edit is `state`,
  // which the hook fills once the things and the check-in have been loaded.
  const { day, tasks, state, setState, totalScore, readTotalScore, waiting, setWaiting } =
    useCheckinDay(date);
  const [submitting, setSubmitting] = useState(false);
  // The score is wrapped in an object so that a day worth 0 points still celebrates: `{ dayScore:
  // 0 }` is truthy, while a bare 0 would fail the `celebration &&` test below.
  const [celebration, setCelebration] = useState<{ dayScore: number } | undefined>();

  // Works on the form and reflection of the render in which the button was pressed. Problems the
  // form itself has come back as an outcome with an alert, while a save that failed for other than
  // network reasons arrives as an exception.
  const handleSubmit = async () => {
    setSubmitting(true);
    try {
      const outcome = await submitCheckin(date, tasks, state.form, state.reflection);
      if (outcome.saved) {
        // Awaited first, so the badge has its new total before the celebration opens.
        // readTotalScore catches its own errors, so a failed refresh cannot end in the catch below
        // and report a stored check-in as not saved.
        await readTotalScore('更新累计积分失败:');
        setCelebration({ dayScore: outcome.dayScore });
      } else if (outcome.queued) {
        setWaiting(true);
        await alert(QUEUED_TEXT);
      } else {
        await alert(outcome.alert);
      }
    } catch (err) {
      console.error('保存打卡失败:', err);
      await alert(`保存失败: ${errorMessage(err)}`);
    } finally {
      // Runs after the awaited alerts as well, so the button stays busy until they settle and is
      // released on every path.
      setSubmitting(false);
    }
  };

  // Keeps one identity across renders as long as `navigate` does, so typing or a points update
  // does not hand ScoreCelebration a new onClose.
  const closeCelebration = useCallback(() => {
    setCelebration(undefined);
    void navigate('/home');
  }, [navigate]);

  const pageDate = dateOfKey(date);
  // For 1 March 2026 the title reads 03月01日打卡 unless that is today; the line under the header
  // gives the year too.
  const title = isToday ? '今日打卡' : `${format(pageDate, 'MM月dd日')}打卡`;

  return (
    <div className="pb-tabbar min-h-dvh">
      <Header title={title} right={<HeaderMenu />} />

      <div className="space-y-4 p-4">
        <p className="-mt-1 text-center text-sm text-gray-500">
          {format(pageDate, 'yyyy年MM月dd日')}
        </p>
        <ReadStale read={day} />
        {waiting && (
          <p
            role="status"
            className="rounded-xl bg-primary-50 px-3 py-2 text-center text-sm text-primary-700"
          >
            {QUEUED_TEXT}
          </p>
        )}
        <Card>
          <div className="flex flex-wrap items-center justify-between gap-2">
            <h2 className="shrink-0 text-lg font-bold text-gray-900">完成打卡</h2>
            <div className="flex flex-wrap items-center gap-2">
              <span className="rounded-full bg-primary-50 px-2.5 py-1 text-xs font-semibold whitespace-nowrap text-primary-600">
                累计积分：{totalScore ?? '--'} 分
              </span>
              <Button
                disabled={day.state.status !== 'ready'}
                busy={submitting}
                busyLabel="提交中..."
                onClick={() => void handleSubmit()}
                className="min-h-9 shrink-0 px-3 py-1.5 text-sm"
              >
                提交打卡
              </Button>
            </div>
          </div>
          <ReadView
            read={day}
            banner={false}
            skeleton={
              <div className="mt-4">
                {/* As many cards as the date has things, three until they are known. */}
                <Skeleton
                  rows={tasks.length > 0 ? tasks.length : 3}
                  rowClassName="h-[12.125rem]"
                  gapClassName="space-y-3"
                />
              </div>
            }
          >
            {() => (
              <ul className={`space-y-3 ${state.form.length > 0 ? 'mt-4' : ''}`}>
                {state.form.map((entry, position) => (
                  <CheckinTaskCard
                    key={String(entry.taskId) || position}
                    entry={entry}
                    onStatus={(status) =>
                      setState((s) => updateCheckinEntry(s, tasks, position, 'status', status))
                    }
                    onScore={(score) =>
                      setState((s) => updateCheckinEntry(s, tasks, position, 'score', score))
                    }
                    onClear={() => setState((s) => clearCheckinEntry(s, position))}
                  />
                ))}
              </ul>
            )}
          </ReadView>
        </Card>

        <Card>
          <label htmlFor="daily-reflection" className="block text-base font-bold text-gray-900">
            今日反思
          </label>
          <textarea
            id="daily-reflection"
            rows={4}
            value={state.reflection}
            onChange={(e) => {
              // Read while the event is handled, because the updater passed to setState may run
              // later.
              const reflection = e.target.value;
              // The text is stored as typed. Whether a later status choice may replace it is
              // decided from its content alone, by the reflection markers.
              setState((s) => ({ ...s, reflection }));
            }}
            placeholder="系统会根据你的打卡情况自动生成反思内容，你也可以自行编辑..."
            className="mt-2 w-full resize-none rounded-xl border border-gray-200 bg-gray-50 p-3 text-sm leading-relaxed text-gray-800 focus:border-primary-400 focus:ring-2 focus:ring-primary-100 focus:outline-none"
          />
        </Card>
      </div>

      {celebration && <ScoreCelebration score={celebration.dayScore} onClose={closeCelebration} />}
    </div>
  );
}
