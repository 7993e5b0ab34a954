import { format } from 'date-fns';
import { zhCN } from 'date-fns/locale';
import { Plus } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { errorMessage } from '../service/errorMessage';
import { DataService } from '../service/DataService';
import type { DateKey, Task } from '../service/records';
import { HeaderMenu } from '../shell/HeaderMenu';
import { useTodayKey } from '../shell/useTodayKey';
import { Card } from '../ui/Card';
import { alert, confirm } from '../ui/dialog';
import { LoadFailed, Skeleton, StaleBanner } from '../ui/LoadState';
import { ProgressBar } from '../ui/ProgressBar';
import { UndoBar } from '../ui/UndoBar';
import { countDone, layCheckinOver } from './checkinState';
import { WaitingBadge } from './WaitingBadge';
import { CheckinOutbox } from '../service/checkinOutbox';
import { dateOfKey } from '@quilvar/contract';
import type { DaySummary } from './daySummary';
import { DayDetailModal } from './DayDetailModal';
import { HistoryCalendar } from './HistoryCalendar';
import { TaskCard } from './TaskCard';
import { TaskEditModal, type EditableTask } from './TaskEditModal';
import { COPY_PREVIOUS_LABEL, COPY_PREVIOUS_QUERY } from './copyPrevious';
import { deleteShownTask, saveEditedTask, TASK_GONE_MESSAGE } from './taskWrites';

interface Selection {
  date: DateKey;
  summary?: DaySummary;
}

type View =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'ready'; tasks: Task[]; stale: boolean; waiting: boolean };

/** Today's things with their check-in state and progress, today's intent and the calendar. */
export function TodayPage() {
  const navigate = useNavigate();
  const todayKey = useTodayKey();
  const [view, setView] = useState<View>({ status: 'loading' });
  const [intent, setIntent] = useState('');
  const [editing, setEditing] = useState<{ index: number; task: EditableTask } | undefined>();
  // The card whose editor just closed takes the focus back.
  const [closedEditor, setClosedEditor] = useState<number | undefined>();
  const thingsRef = useRef<HTMLDivElement>(null);
  const [refocusAfterDelete, setRefocusAfterDelete] = useState(false);
  const [selection, setSelection] = useState<Selection | undefined>();
  const [refreshCounter, setRefreshCounter] = useState(0);
  // The thing deleted last, offered back for a few seconds.
  const [deleted, setDeleted] = useState<{ id: number; title: string } | undefined>();
  const loadSeq = useRef(0);

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    const todayIntent = DataService.get<string>(`proactive_intent_${todayKey}`, '');
    setIntent(typeof todayIntent === 'string' ? todayIntent : '');
    try {
      const [loaded, checkin] = await Promise.all([
        DataService.getTasksByDate(todayKey),
        DataService.getCheckinByDate(todayKey),
      ]);
      // A slower, older load must not overwrite a newer one.
      if (seq !== loadSeq.current) return;
      const shown = CheckinOutbox.show(todayKey, checkin.value);
      setView({
        status: 'ready',
        tasks: layCheckinOver(loaded.value, shown.checkin),
        stale: loaded.stale || checkin.stale,
        waiting: shown.waiting,
      });
    } catch (err) {
      if (seq !== loadSeq.current) return;
      // What is shown stays shown, now marked as not fresh; with nothing shown, say why.
      setView((shown) =>
        shown.status === 'ready'
          ? { ...shown, stale: true }
          : {
              status: 'failed',
              message: errorMessage(err, '加载失败，请重试', { requestOnly: true }),
            },
      );
    }
  }, [todayKey]);

  // A new day is a new list: drop what belongs to the old one and load again.
  useEffect(() => {
    setEditing(undefined);
    setView({ status: 'loading' });
    void load();
  }, [load]);

  // A check-in kept on the device, or its arrival on the server, changes what today shows.
  useEffect(() => CheckinOutbox.subscribe(() => void load()), [load]);

  const retry = () => {
    void load();
    setRefreshCounter((n) => n + 1);
  };

  const afterGone = async () => {
    await alert(TASK_GONE_MESSAGE);
    await load();
    setRefreshCounter((n) => n + 1);
  };

  const saveEdit = async (edited: EditableTask) => {
    try {
      if ((await saveEditedTask(todayKey, edited)) === 'gone') {
        await afterGone();
        return;
      }
      await load();
    } catch (err) {
      console.error('保存任务失败:', err);
      await alert(errorMessage(err, '保存失败，请重试', { requestOnly: true }));
    }
  };

  // The deleted card took the keyboard focus with it: once the list is drawn again, hand it to
  // the first card, or to the card's own button when the list is now empty.
  useEffect(() => {
    if (!refocusAfterDelete) return;
    setRefocusAfterDelete(false);
    if (document.activeElement !== document.body) return;
    focusThings();
  }, [refocusAfterDelete, view]);

  const deleteTask = async (task: Task) => {
    if (!(await confirm('确定要删除这个事项吗？'))) return;
    try {
      const outcome = await deleteShownTask(todayKey, task);
      if (outcome === 'gone') {
        await alert('任务不存在');
      }
      await load();
      setRefreshCounter((n) => n + 1);
      setDeleted(
        outcome === 'done' ? { id: Number(task.id ?? task.taskId), title: task.title } : undefined,
      );
      setRefocusAfterDelete(true);
    } catch (err) {
      console.error('删除任务失败:', err);
      await alert(errorMessage(err, '删除失败，请重试', { requestOnly: true }));
    }
  };

  const undoDelete = async (id: number) => {
    try {
      await DataService.restoreTask(id);
    } catch (err) {
      await alert(errorMessage(err, '撤销失败，请重试', { requestOnly: true }));
    }
    await load();
    setRefreshCounter((n) => n + 1);
  };

  const focusThings = () => {
    const things = thingsRef.current;
    (
      things?.querySelector<HTMLElement>('[role="button"]') ?? things?.querySelector('button')
    )?.focus();
  };

  const onTaskUpdated = async () => {
    await load();
    setRefreshCounter((n) => n + 1);
  };

  const today = dateOfKey(todayKey);
  const tasks = view.status === 'ready' ? view.tasks : [];
  const done = countDone(tasks);
  const empty = view.status === 'ready' && tasks.length === 0;

  return (
    <div className="pb-tabbar min-h-dvh">
      <header className="pt-safe sticky top-0 z-30 bg-white/95 shadow-sm backdrop-blur">
        <div className="relative flex min-h-14 items-center justify-center px-2 py-1">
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

      <div className="space-y-4 p-4">
        {view.status === 'ready' && view.stale && <StaleBanner onRetry={retry} />}
        <Card ref={thingsRef}>
          <div className="mb-3 flex flex-wrap items-center justify-between gap-2">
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

          {view.status === 'loading' && (
            // The usual day: three things and the progress line under them.
            <Skeleton
              rows={['h-15', 'h-15', 'h-15', 'mt-2 h-[2.125rem]']}
              gapClassName="space-y-2"
            />
          )}
          {view.status === 'failed' && <LoadFailed message={view.message} onRetry={retry} />}
          {empty && (
            <div className="flex flex-col items-center gap-3 py-6">
              <p className="text-sm text-gray-500">今天还没有设置事项</p>
              <div className="flex flex-wrap justify-center gap-2">
                <button
                  type="button"
                  onClick={() => void navigate('/setup')}
                  className="rounded-xl bg-primary-500 px-6 py-2.5 font-medium text-white shadow-sm active:bg-primary-600"
                >
                  开始设置
                </button>
                <button
                  type="button"
                  onClick={() => void navigate(`/setup?${COPY_PREVIOUS_QUERY}`)}
                  className="rounded-xl border border-primary-500 px-4 py-2.5 font-medium text-primary-600 active:bg-primary-50"
                >
                  {COPY_PREVIOUS_LABEL}
                </button>
              </div>
            </div>
          )}
          {tasks.length > 0 && (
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
                      onSave={(_, edited) => void saveEdit(edited)}
                      onClose={() => {
                        setEditing(undefined);
                        setClosedEditor(index);
                      }}
                    />
                  ) : (
                    <TaskCard
                      key={key}
                      task={task}
                      index={index}
                      onEdit={() => setEditing({ index, task: { ...task, date: todayKey } })}
                      onDelete={() => void deleteTask(task)}
                      focusOnMount={closedEditor === index}
                    />
                  );
                })}
              </div>
              <div className="mt-4">
                <div className="mb-1.5 flex flex-wrap items-center justify-between gap-x-2 text-sm">
                  <span className="flex items-center gap-2 text-gray-600">
                    完成进度
                    {view.status === 'ready' && view.waiting && <WaitingBadge />}
                  </span>
                  <span className="font-medium text-gray-800">
                    {done}/{tasks.length}
                  </span>
                </div>
                <ProgressBar value={done} max={tasks.length} label="完成进度" />
              </div>
            </>
          )}
          {/* In the list's place in the Tab order, though it is drawn over the tab bar. */}
          {deleted && (
            <div className="fixed inset-x-0 bottom-[calc(var(--spacing-tabbar)+env(safe-area-inset-bottom)+0.75rem)] z-40 mx-auto max-w-[480px] px-4">
              <UndoBar
                key={deleted.id}
                message={`已删除「${deleted.title}」`}
                onUndo={() => void undoDelete(deleted.id)}
                onClose={() => setDeleted(undefined)}
                claimLostFocus
                onFocusLeave={focusThings}
              />
            </div>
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
      </div>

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
