import { dateOfKey, isDateKey } from '@quilvar/contract';
import { format } from 'date-fns';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { errorMessage } from '../service/errorMessage';
import { CheckinOutbox } from '../service/checkinOutbox';
import { DataService, mergeCheckinEntries } from '../service/DataService';
import type { Checkin, DateKey, Task } from '../service/records';
import { HeaderMenu } from '../shell/HeaderMenu';
import { useTodayKey } from '../shell/useTodayKey';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Header } from '../ui/Header';
import { alert } from '../ui/dialog';
import { Skeleton } from '../ui/LoadState';
import { ReadStale, ReadView, useRead } from '../ui/useRead';
import { buildCheckinForm } from './buildCheckinForm';
import { CheckinTaskCard } from './CheckinTaskCard';
import { ScoreCelebration } from './ScoreCelebration';
import { submitCheckin } from './submitCheckin';
import { clearCheckinEntry, updateCheckinEntry, type CheckinFormState } from './updateCheckinEntry';

const QUEUED_TEXT = '已保存到本机，联网后自动同步';

export function TaskCheckinPage() {
  const [params] = useSearchParams();
  const today = useTodayKey();
  // A malformed `date` falls back to today; the title then says so.
  const requested = params.get('date');
  const date = isDateKey(requested) ? requested : today;
  // A fresh view per date: its state, pending loads and celebration timer belong to that date.
  return <CheckinView key={date} date={date} isToday={date === today} />;
}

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

function CheckinView({ date, isToday }: { date: DateKey; isToday: boolean }) {
  const navigate = useNavigate();
  const [tasks, setTasks] = useState<Task[]>([]);
  const [state, setState] = useState<CheckinFormState>({ form: [], reflection: '' });
  const [totalScore, setTotalScore] = useState<number>();
  const [waiting, setWaiting] = useState(() => CheckinOutbox.pendingFor(date) !== undefined);
  const [submitting, setSubmitting] = useState(false);
  const [celebration, setCelebration] = useState<{ dayScore: number } | undefined>();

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

  const handleSubmit = async () => {
    setSubmitting(true);
    try {
      const outcome = await submitCheckin(date, tasks, state.form, state.reflection);
      if (outcome.saved) {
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
      setSubmitting(false);
    }
  };

  const closeCelebration = useCallback(() => {
    setCelebration(undefined);
    void navigate('/home');
  }, [navigate]);

  const pageDate = dateOfKey(date);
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
              const reflection = e.target.value;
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
