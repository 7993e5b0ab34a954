/*
 * Shows one date in a sheet at the bottom of the screen, with its progress, things and check-in,
 * and offers the actions that the date's class allows. It opens with the summary handed in by the
 * parent. After a save, a deletion or an undo it reads the date afresh, replaces its own summary
 * and then informs the parent through `onTaskUpdated`. A change in the check-in outbox refreshes
 * the summary as well, but without informing the parent. Editing happens inside the list, where
 * the editor takes the place of one row.
 */
import { format } from 'date-fns';
import { zhCN } from 'date-fns/locale';
import { Plus, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { errorMessage } from '../service/errorMessage';
import { CheckinOutbox } from '../service/checkinOutbox';
import { DataService } from '../service/DataService';
import type { DateKey } from '../service/records';
import { alert } from '../ui/dialog';
import { Modal, ModalTitle } from '../ui/Modal';
import { ProgressBar } from '../ui/ProgressBar';
import { entryOf } from './checkinState';
import { DATE_CLASS_RULES, dateClassOf } from './dateClass';
import { dateOfKey, TASK_STATUS } from '@quilvar/contract';
import { buildDaySummary, type DaySummary } from './daySummary';
import { SwipeTaskRow } from './SwipeTaskRow';
import { WaitingBadge } from './WaitingBadge';
import { TaskEditModal, type EditableTask } from './TaskEditModal';
import { usePreferences } from '../shell/usePreferences';
import { useDayMarks } from './useDayMarks';
import { saveEditedTask, TASK_GONE_MESSAGE } from './taskWrites';
import { useDeleteWithUndo } from './useDeleteWithUndo';

export interface DayDetailModalProps {
  /**
   * Without a date nothing is rendered, so the parent can keep the component mounted and open it
   * by setting one.
   */
  date?: DateKey;
  /**
   * A new object here replaces whatever is shown, including a summary that was read afresh in the
   * meantime.
   */
  dayData?: DaySummary;
  onClose: () => void;
  onTaskUpdated: () => Promise<void> | void;
}

/**
 * Both reads run side by side, and if one rejects the whole call does, so a summary is not built
 * from half of the data.
 */
async function freshSummary(date: DateKey): Promise<DaySummary> {
  const [tasks, checkin] = await Promise.all([
    DataService.getTasksByDate(date, { fresh: true }),
    DataService.getCheckinByDate(date, { fresh: true }),
  ]);
  return buildDaySummary(date, tasks.value, checkin.value);
}

/** The date's holiday or make-up workday and, when shown, its lunar date. */
function DayMarksLine({ date }: { date: DateKey }) {
  const { showLunar } = usePreferences();
  // The same date as start and end asks for a range of one day.
  const mark = useDayMarks(date, date, showLunar).get(date);
  if (!mark) return null;
  const { holiday, lunar } = mark;
  return (
    <p className="mt-1 flex flex-wrap items-center gap-x-3 gap-y-1 text-sm text-gray-600">
      {holiday && (
        <span className="flex items-center gap-1">
          <span
            className={`rounded px-1 text-xs font-medium ${holiday.kind === '休' ? 'bg-red-50 text-red-700' : 'bg-gray-100 text-gray-700'}`}
          >
            {holiday.kind}
          </span>
          <span>{holiday.kind === '休' ? holiday.name : `${holiday.name}调休`}</span>
        </span>
      )}
      {lunar && <span>{lunar.full}</span>}
    </p>
  );
}

/** One date's things and check-in, with what the date allows: check in, edit, delete, add. */
export function DayDetailModal({ date, dayData, onClose, onTaskUpdated }: DayDetailModalProps) {
  const navigate = useNavigate();
  const [summary, setSummary] = useState(dayData);
  // The index says which row turns into the editor; the task is a copy with the date added, so the
  // list itself is not changed by editing.
  const [editing, setEditing] = useState<{ index: number; task: EditableTask } | undefined>();
  const panelRef = useRef<HTMLDivElement>(null);
  // Shared by saving and by deletion with undo. The sheet is updated first; if the fresh read
  // rejects, the old summary stays and the parent is not called.
  const refreshAfterChange = async () => {
    if (!date) return;
    setSummary(await freshSummary(date));
    await onTaskUpdated();
  };
  const deletion = useDeleteWithUndo(refreshAfterChange);

  // `useState` takes `dayData` on the first render only, so later values from the parent have to
  // be copied in.
  useEffect(() => {
    setSummary(dayData);
  }, [dayData]);
  // The index belongs to one date's list; kept over a change of date, it would open the editor on
  // an unrelated row.
  useEffect(() => {
    setEditing(undefined);
  }, [date]);
  // A waiting check-in that reaches the server (or a new one) changes what the date shows.
  useEffect(() => {
    if (!date) return;
    // The returned function is the effect's cleanup, which ends the subscription when the date
    // changes or the sheet goes away.
    return CheckinOutbox.subscribe(() => {
      freshSummary(date)
        .then(setSummary)
        .catch((err: unknown) => console.error('加载当天数据失败:', err));
    });
  }, [date]);

  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render, with or without a date.
  if (!date) return null;

  const rules = DATE_CLASS_RULES[dateClassOf(date, DataService.getTodayKey())];
  // `new Date('2026-05-14')` would mean midnight UTC, which local formatting shows as the 13th
  // west of Greenwich.
  const day = dateOfKey(date);
  const tasks = summary?.tasks ?? [];
  // An empty date has no check-in button and no progress bar, just the hint and, where allowed,
  // the add button.
  const hasTasks = tasks.length > 0;

  const go = (path: string) => {
    void navigate(path);
    onClose();
  };

  const save = async (edited: EditableTask) => {
    try {
      // A thing that no longer exists is an outcome and not an error: the user is told, and the
      // refresh below brings the list up to date.
      if ((await saveEditedTask(date, edited)) === 'gone') {
        await alert(TASK_GONE_MESSAGE);
      }
      await refreshAfterChange();
    } catch (err) {
      console.error('保存任务失败:', err);
      await alert(errorMessage(err, '保存失败，请重试', { requestOnly: true }));
    }
  };

  // The focus that went away with a deleted row, or with the undo bar, stays in the panel.
  const focusPanel = () =>
    panelRef.current?.querySelector<HTMLElement>('button:not([disabled])')?.focus();

  // Used in two places, both only for dates that can be edited: under a list of one or two things
  // while no row is being edited, and on an empty date. With three things it is gone.
  const addButton = (
    <button
      type="button"
      onClick={() => go(`/setup?date=${date}`)}
      className="flex w-full items-center justify-center gap-1.5 rounded-xl border border-dashed border-primary-300 py-2.5 text-sm font-medium text-primary-600 active:bg-primary-50"
    >
      <Plus className="size-4" aria-hidden="true" />
      添加事项
    </button>
  );

  return (
    <Modal
      onClose={onClose}
      closeOnBackdrop
      backdropClassName="z-50 flex items-end justify-center bg-black/40"
      className="pb-safe max-h-[85dvh] w-full max-w-[480px] overflow-y-auto overscroll-contain rounded-t-3xl bg-gray-50 shadow-xl"
    >
      <div className="sticky top-0 z-10 flex items-start justify-between rounded-t-3xl bg-white px-5 pt-4 pb-3 shadow-sm">
        <div>
          <ModalTitle className="text-lg font-semibold text-gray-900">
            {format(day, 'yyyy年MM月dd日', { locale: zhCN })}
          </ModalTitle>
          <p className="mt-0.5 text-sm text-gray-500">
            {format(day, 'EEEE', { locale: zhCN })}
            {rules.suffix}
          </p>
          <DayMarksLine date={date} />
        </div>
        <button
          type="button"
          aria-label="关闭"
          title="关闭"
          onClick={onClose}
          className="-mr-2 flex size-9 items-center justify-center rounded-full text-gray-500 hover:bg-gray-100"
        >
          <X className="size-5" aria-hidden="true" />
        </button>
      </div>

      <div ref={panelRef} className="space-y-3 px-4 pt-3 pb-5">
        {rules.checkinLabel && hasTasks && (
          <button
            type="button"
            onClick={() => go(`/task-checkin?date=${date}`)}
            className="w-full rounded-xl bg-primary-500 py-2.5 font-medium text-white shadow-sm active:bg-primary-600"
          >
            {rules.checkinLabel}
          </button>
        )}

        {hasTasks && summary && (
          <div className="rounded-xl bg-white px-3 py-2.5 shadow-sm">
            <div className="mb-1.5 flex flex-wrap items-center justify-between gap-x-2 text-sm">
              <span className="flex items-center gap-2 text-gray-600">
                完成进度
                {summary.waiting && <WaitingBadge />}
              </span>
              <span className="font-medium text-gray-800">
                {summary.completedCount}/{summary.totalCount}
              </span>
            </div>
            <ProgressBar value={summary.completedCount} max={summary.totalCount} label="完成进度" />
          </div>
        )}

        {hasTasks ? (
          <>
            <div className="space-y-2">
              {tasks.map((task, index) => {
                // The id keeps a row's own state with its thing when an earlier row is deleted; a
                // thing without an id falls back to its position, such as `at-0`.
                const key = task.id === undefined ? `at-${index}` : String(task.id);
                if (editing?.index === index) {
                  return (
                    <TaskEditModal
                      key={key}
                      task={editing.task}
                      taskIndex={index}
                      fixedDate={date}
                      onSave={(_, edited) => void save(edited)}
                      onClose={() => setEditing(undefined)}
                    />
                  );
                }
                // A thing without an entry counts as not completed, as the optional access below
                // allows.
                const entry = entryOf(task, summary?.checkin);
                return (
                  <SwipeTaskRow
                    key={key}
                    task={task}
                    index={index}
                    isCompleted={entry?.status === TASK_STATUS.DONE}
                    checkinTask={entry}
                    onEdit={(i) => setEditing({ index: i, task: { ...tasks[i], date } })}
                    onDelete={() => void deletion.remove(date, task)}
                    canEdit={rules.canEdit}
                    canDelete={rules.canEdit}
                  />
                );
              })}
            </div>
            {rules.canEdit && tasks.length < 3 && !editing && addButton}
          </>
        ) : (
          <div className="space-y-3 py-4 text-center">
            <p className="text-sm text-gray-500">这一天还没有设置事项</p>
            {rules.canEdit && addButton}
          </div>
        )}
      </div>
      {deletion.offering && (
        <div className="sticky bottom-0 px-4 pb-4">{deletion.undoBar(focusPanel)}</div>
      )}
    </Modal>
  );
}
