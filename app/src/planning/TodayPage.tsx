import { format } from 'date-fns';
import { zhCN } from 'date-fns/locale';
import { Plus } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { DataService } from '../service/DataService';
import { taskIdOf, type DateKey, type Task } from '../service/records';
import { HeaderMenu } from '../shell/HeaderMenu';
import { Card } from '../ui/Card';
import { alert, confirm } from '../ui/dialog';
import { ProgressBar } from '../ui/ProgressBar';
import { countDone, layCheckinOver } from './checkinState';
import type { DaySummary } from './daySummary';
import { DayDetailModal } from './DayDetailModal';
import { HistoryCalendar } from './HistoryCalendar';
import { TaskCard } from './TaskCard';
import { TaskEditModal, type EditableTask } from './TaskEditModal';

interface Selection {
  date: DateKey;
  summary?: DaySummary;
}

/** Today's things with their check-in state and progress, today's intent and the calendar. */
export function TodayPage() {
  const navigate = useNavigate();
  const [todayKey] = useState(() => DataService.getTodayKey());
  const [tasks, setTasks] = useState<Task[]>([]);
  const [intent, setIntent] = useState('');
  const [editing, setEditing] = useState<{ index: number; task: EditableTask } | undefined>();
  const [selection, setSelection] = useState<Selection | undefined>();
  const [refreshCounter, setRefreshCounter] = useState(0);
  const loadSeq = useRef(0);

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    const [loaded, checkin] = await Promise.all([
      DataService.getTodayTasks(),
      DataService.getTodayCheckin(),
    ]);
    const todayIntent = DataService.get<string>(`proactive_intent_${todayKey}`, '');
    // A slower, older load must not overwrite a newer one.
    if (seq !== loadSeq.current) return;
    setTasks(layCheckinOver(Array.isArray(loaded) ? loaded : [], checkin));
    setIntent(typeof todayIntent === 'string' ? todayIntent : '');
  }, [todayKey]);

  useEffect(() => {
    void load();
  }, [load]);

  const saveEdit = async (index: number, edited: EditableTask) => {
    try {
      const task: Task = { ...edited };
      delete task.date;
      await DataService.updateTask(todayKey, index, task);
      await load();
    } catch (err) {
      console.error('保存任务失败:', err);
      await alert('保存失败，请重试');
    }
  };

  const deleteTask = async (task: Task) => {
    if (!(await confirm('确定要删除这个事项吗？'))) return;
    try {
      const id = taskIdOf(task);
      const current = await DataService.getTasksByDate(todayKey);
      if (!current.some((t) => taskIdOf(t) === id)) {
        await alert('任务不存在');
        return;
      }
      await DataService.deleteTask(id as number);
      await load();
      setRefreshCounter((n) => n + 1);
    } catch (err) {
      console.error('删除任务失败:', err);
      await alert('删除失败，请重试');
    }
  };

  const onTaskUpdated = async () => {
    await load();
    setRefreshCounter((n) => n + 1);
  };

  const today = new Date();
  const done = countDone(tasks);
  const empty = tasks.length === 0;

  return (
    <div className="pb-tabbar min-h-dvh">
      <header className="pt-safe sticky top-0 z-30 bg-white/95 shadow-sm backdrop-blur">
        <div className="relative flex h-14 items-center justify-center px-2">
          <div className="text-center leading-tight">
            <h1 className="text-lg font-semibold text-gray-900">
              {format(today, 'EEEE', { locale: zhCN })}
            </h1>
            <p className="text-xs text-gray-500">
              {format(today, 'yyyy年MM月dd日', { locale: zhCN })}
            </p>
          </div>
          <div className="absolute top-1/2 right-2 -translate-y-1/2">
            <HeaderMenu />
          </div>
        </div>
      </header>

      <main className="space-y-4 p-4">
        <Card>
          <div className="mb-3 flex items-center justify-between">
            <h2 className="text-base font-semibold text-gray-800">今日事项</h2>
            <button
              type="button"
              onClick={() => void navigate('/setup')}
              className={`inline-flex items-center gap-1 rounded-full px-3 py-1.5 text-sm font-medium transition-colors ${
                empty
                  ? 'bg-primary-500 text-white active:bg-primary-600'
                  : 'border border-primary-500 text-primary-600 active:bg-primary-50'
              }`}
            >
              <Plus className="size-4" aria-hidden="true" />
              添加事项
            </button>
          </div>

          {empty ? (
            <div className="flex flex-col items-center gap-3 py-6">
              <p className="text-sm text-gray-500">今天还没有设置事项</p>
              <button
                type="button"
                onClick={() => void navigate('/setup')}
                className="rounded-xl bg-primary-500 px-6 py-2.5 font-medium text-white shadow-sm active:bg-primary-600"
              >
                开始设置
              </button>
            </div>
          ) : (
            <>
              <div className="space-y-2">
                {tasks.map((task, index) => {
                  const key = task.id === undefined ? `at-${index}` : String(task.id);
                  return editing?.index === index ? (
                    <TaskEditModal
                      key={key}
                      task={editing.task}
                      taskIndex={index}
                      fixedDate={todayKey}
                      onSave={(i, edited) => void saveEdit(i, edited)}
                      onClose={() => setEditing(undefined)}
                    />
                  ) : (
                    <TaskCard
                      key={key}
                      task={task}
                      index={index}
                      onEdit={() => setEditing({ index, task: { ...task, date: todayKey } })}
                      onDelete={() => void deleteTask(task)}
                    />
                  );
                })}
              </div>
              <div className="mt-4">
                <div className="mb-1.5 flex justify-between text-sm">
                  <span className="text-gray-600">完成进度</span>
                  <span className="font-medium text-gray-800">
                    {done}/{tasks.length}
                  </span>
                </div>
                <ProgressBar value={done} max={tasks.length} label="完成进度" />
              </div>
            </>
          )}
        </Card>

        {intent !== '' && (
          <section className="rounded-2xl bg-primary-50 p-4 shadow-sm ring-1 ring-primary-100">
            <h2 className="mb-1 text-base font-semibold text-primary-700">今日积极主动意图</h2>
            <p className="text-sm whitespace-pre-line break-words text-gray-700">{intent}</p>
          </section>
        )}

        <HistoryCalendar
          refreshTrigger={refreshCounter}
          onDateSelect={(date, summary) => setSelection({ date, summary })}
        />
      </main>

      {selection && (
        <DayDetailModal
          date={selection.date}
          dayData={selection.summary}
          onClose={() => setSelection(undefined)}
          onTaskUpdated={onTaskUpdated}
        />
      )}
    </div>
  );
}
