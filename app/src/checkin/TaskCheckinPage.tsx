import { format, isValid, parse } from 'date-fns';
import { useCallback, useEffect, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { CheckinApi } from '../service/CheckinApi';
import { DataService } from '../service/DataService';
import type { DateKey, Task } from '../service/records';
import { HeaderMenu } from '../shell/HeaderMenu';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Header } from '../ui/Header';
import { alert } from '../ui/dialog';
import { buildCheckinForm } from './buildCheckinForm';
import { CheckinTaskCard } from './CheckinTaskCard';
import { ScoreCelebration } from './ScoreCelebration';
import { submitCheckin } from './submitCheckin';
import { updateCheckinEntry, type CheckinFormState } from './updateCheckinEntry';

function parseDateKey(value: string | null): Date | undefined {
  if (value === null || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return undefined;
  const date = parse(value, 'yyyy-MM-dd', new Date());
  return isValid(date) ? date : undefined;
}

function errorMessage(err: unknown): string {
  return err instanceof Error && err.message !== '' ? err.message : '未知错误';
}

export function TaskCheckinPage() {
  const [params] = useSearchParams();
  const today = DataService.getTodayKey();
  // A malformed `date` falls back to today; the title then says so.
  const requested = params.get('date');
  const date = parseDateKey(requested) ? (requested as DateKey) : today;
  // A fresh view per date: its state, pending loads and celebration timer belong to that date.
  return <CheckinView key={date} date={date} isToday={date === today} />;
}

function CheckinView({ date, isToday }: { date: DateKey; isToday: boolean }) {
  const navigate = useNavigate();
  const [tasks, setTasks] = useState<Task[]>([]);
  const [state, setState] = useState<CheckinFormState>({ form: [], reflection: '' });
  const [totalScore, setTotalScore] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const [celebration, setCelebration] = useState<{ dayScore: number } | undefined>();

  useEffect(() => {
    let current = true;
    const load = async () => {
      const things = await DataService.getTasksByDate(date);
      if (!current) return;
      if (things.length === 0) {
        await alert('这一天还没有设置事项，先去设置吧！');
        if (current) void navigate('/');
        return;
      }
      setTasks(things);

      try {
        const answer = await CheckinApi.getTotalScore();
        if (!current) return;
        if (typeof answer?.totalScore === 'number') setTotalScore(answer.totalScore);
      } catch (err) {
        console.error('加载累计积分失败:', err);
      }

      const checkin = await DataService.getCheckinByDate(date);
      if (!current) return;
      setState({
        form: buildCheckinForm(things, checkin),
        reflection: checkin?.dailyReflection ?? '',
      });
    };
    void load();
    return () => {
      current = false;
    };
  }, [date, navigate]);

  const handleSubmit = async () => {
    setSubmitting(true);
    try {
      const outcome = await submitCheckin(date, tasks, state.form, state.reflection);
      if (!outcome.saved) {
        await alert(outcome.alert);
        return;
      }
      try {
        const answer = await CheckinApi.getTotalScore();
        if (typeof answer?.totalScore === 'number') setTotalScore(answer.totalScore);
      } catch (err) {
        console.error('更新累计积分失败:', err);
      }
      setCelebration({ dayScore: outcome.dayScore });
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

  const pageDate = parse(date, 'yyyy-MM-dd', new Date());
  const title = isToday ? '今日打卡' : `${format(pageDate, 'MM月dd日')}打卡`;

  return (
    <div className="pb-tabbar min-h-dvh">
      <Header title={title} right={<HeaderMenu />} />

      <main className="space-y-4 p-4">
        <p className="-mt-1 text-center text-sm text-gray-500">
          {format(pageDate, 'yyyy年MM月dd日')}
        </p>
        <Card>
          <div className="flex items-center justify-between gap-2">
            <h2 className="shrink-0 text-lg font-bold text-gray-900">完成打卡</h2>
            <div className="flex items-center gap-2">
              <span className="rounded-full bg-primary-50 px-2.5 py-1 text-xs font-semibold whitespace-nowrap text-primary-600">
                累计积分：{totalScore} 分
              </span>
              <Button
                busy={submitting}
                busyLabel="提交中..."
                onClick={() => void handleSubmit()}
                className="min-h-9 shrink-0 px-3 py-1.5 text-sm"
              >
                提交打卡
              </Button>
            </div>
          </div>
          <ul className="mt-4 space-y-3">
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
              />
            ))}
          </ul>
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
      </main>

      {celebration && <ScoreCelebration score={celebration.dayScore} onClose={closeCelebration} />}
    </div>
  );
}
