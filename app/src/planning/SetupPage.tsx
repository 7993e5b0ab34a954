import { format } from 'date-fns';
import { Calendar, Plus } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { DataService } from '../service/DataService';
import type { DateKey, Task } from '../service/records';
import { TaskApi } from '../service/TaskApi';
import { alert } from '../ui/dialog';
import { Modal, ModalTitle } from '../ui/Modal';
import { ProgressBar } from '../ui/ProgressBar';
import { Spinner } from '../ui/Spinner';
import { dateKeysInRange, daysInRange, fromDateKey, isDateKey } from './dateKeys';
import {
  MAX_TASKS_PER_DATE,
  limitMessage,
  newRow,
  newTasksFrom,
  type SetupRow,
  type SetupRowField,
} from './setupRows';
import { TaskSetupRow, type TaskSetupRowHandle } from './TaskSetupRow';
import { useFriends } from './useFriends';

const FINAL_MESSAGE_DELAY_MS = 500;
const STALE_DELETE = ['updated or deleted by another transaction', 'Row was updated or deleted'];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

function DateLine({
  label,
  value,
  min,
  onChange,
}: {
  label: string;
  value: DateKey;
  min: DateKey;
  onChange: (value: DateKey) => void;
}) {
  return (
    <label className="flex items-center gap-3 py-2">
      <Calendar className="size-5 shrink-0 text-primary-500" aria-hidden="true" />
      <span className="w-16 shrink-0 text-sm text-gray-600">{label}</span>
      <input
        type="date"
        aria-label={label}
        value={value}
        min={min}
        onChange={(event) => {
          if (event.target.value) onChange(event.target.value);
        }}
        className="min-w-0 flex-1 rounded-lg border border-gray-300 bg-white px-2 py-1.5 text-sm outline-none focus:border-primary-500"
      />
      <span className="w-12 shrink-0 text-right text-sm font-medium text-gray-700">
        {format(fromDateKey(value), 'MM/dd')}
      </span>
    </label>
  );
}

/** Up to three things saved for one date (added to what it has) or a range (replaced). */
export function SetupPage() {
  const navigate = useNavigate();
  const [searchParams] = useSearchParams();
  // A malformed or impossible date in the address falls back to today.
  const requested = searchParams.get('date');
  const queryDate = isDateKey(requested) ? requested : undefined;
  const [todayKey] = useState(() => DataService.getTodayKey());
  const [startDate, setStartDate] = useState<DateKey>(queryDate || todayKey);
  const [endDate, setEndDate] = useState<DateKey>(queryDate || todayKey);
  const [rows, setRows] = useState<SetupRow[]>(() => [newRow()]);
  const [mission] = useState(() => DataService.getMission());
  const friends = useFriends();
  const [saving, setSaving] = useState(false);
  const [progress, setProgress] = useState(0);
  const savingRef = useRef(false);
  const rangeSaveRunning = useRef(false);

  const handles = useRef(new Map<string, TaskSetupRowHandle>());
  const handleRefs = useRef(new Map<string, (handle: TaskSetupRowHandle | null) => void>());
  const handleRefOf = (rowId: string) => {
    let ref = handleRefs.current.get(rowId);
    if (!ref) {
      ref = (handle) => {
        if (handle) handles.current.set(rowId, handle);
        else handles.current.delete(rowId);
      };
      handleRefs.current.set(rowId, ref);
    }
    return ref;
  };

  useEffect(() => {
    const date = queryDate || todayKey;
    setStartDate(date);
    setEndDate(date);
  }, [queryDate, todayKey]);

  const updateRow = useCallback((rowId: string, field: SetupRowField, value: unknown) => {
    setRows((list) => list.map((row) => (row.id === rowId ? { ...row, [field]: value } : row)));
  }, []);
  const removeRow = useCallback((rowId: string) => {
    setRows((list) => list.filter((row) => row.id !== rowId));
    handles.current.delete(rowId);
    handleRefs.current.delete(rowId);
  }, []);

  const showOverlay = (shown: boolean) => {
    savingRef.current = shown;
    setSaving(shown);
  };

  const addToDate = async (date: DateKey, existing: Task[], added: Task[]) => {
    const refusal = limitMessage(existing.length, added.length);
    if (refusal) {
      showOverlay(false);
      await alert(refusal);
      return;
    }
    setProgress(70);
    await DataService.saveTasksByDate(date, [...existing, ...added]);
    setProgress(100);
    await wait(FINAL_MESSAGE_DELAY_MS);
    showOverlay(false);
    await alert(
      `已添加 ${added.length} 个事项，该日期共有 ${existing.length + added.length} 个事项`,
    );
    void navigate('/home');
  };

  const replaceRange = async (dates: DateKey[], added: Task[]) => {
    if (rangeSaveRunning.current) {
      showOverlay(false);
      return;
    }
    rangeSaveRunning.current = true;
    const n = dates.length;
    setProgress(40);
    for (const [i, date] of dates.entries()) {
      try {
        await TaskApi.deleteTasksByDate(date);
      } catch (err) {
        if (STALE_DELETE.some((text) => messageOf(err).includes(text))) {
          console.warn(`日期 ${date} 的任务可能已被删除，跳过`);
          continue;
        }
        console.error(`删除日期 ${date} 的任务失败:`, err);
      }
      setProgress(40 + (i / n) * 20);
    }
    setProgress(60);
    let count = 0;
    try {
      for (const [i, date] of dates.entries()) {
        await DataService.saveTasksByDate(date, added);
        count += 1;
        setProgress(60 + (i / n) * 30);
      }
    } catch (err) {
      rangeSaveRunning.current = false;
      showOverlay(false);
      console.error('保存失败:', err);
      await alert('保存失败，请重试');
      return;
    }
    rangeSaveRunning.current = false;
    setProgress(100);
    await wait(FINAL_MESSAGE_DELAY_MS);
    showOverlay(false);
    await alert(`已为 ${count} 天设置事项`);
    void navigate('/home');
  };

  const save = async () => {
    if (rangeSaveRunning.current || savingRef.current) return;
    const added = newTasksFrom(
      rows,
      (row) =>
        handles.current.get(row.id)?.getLatestValues() ?? { title: row.title, note: row.note },
    );
    if (added.length === 0) {
      await alert('请至少设置一件事');
      return;
    }
    setProgress(0);
    showOverlay(true);
    try {
      if (startDate > endDate) {
        showOverlay(false);
        await alert('结束日期不能早于开始日期');
        return;
      }
      const dates = dateKeysInRange(startDate, endDate);
      setProgress(10);
      const existing = new Map<DateKey, Task[]>();
      for (const date of dates) {
        // A failed read stops the save: taking it for "no things" would replace them.
        const { value } = await DataService.getTasksByDate(date, { fresh: true });
        if (value.length > 0) existing.set(date, value);
      }
      setProgress(30);
      const single = dates.length === 1 ? existing.get(dates[0]) : undefined;
      if (single) {
        await addToDate(dates[0], single, added);
      } else {
        await replaceRange(dates, added);
      }
    } catch (err) {
      showOverlay(false);
      console.error('保存失败:', err);
      await alert('保存失败，请重试');
    }
  };

  const days = daysInRange(startDate, endDate);

  return (
    <div className="min-h-dvh pb-tabbar">
      <header className="pt-safe sticky top-0 z-30 bg-white/95 shadow-sm backdrop-blur">
        <div className="flex h-12 items-center justify-between px-4">
          <h1 className="text-lg font-semibold text-gray-900">设置事项</h1>
          <button
            type="button"
            onClick={() => void save()}
            className="rounded-lg bg-primary-500 px-4 py-1.5 text-sm font-medium text-white shadow-sm active:bg-primary-600"
          >
            保存
          </button>
        </div>
      </header>

      <main className="space-y-4 p-4">
        <div className="rounded-2xl bg-white px-4 py-2 shadow-sm">
          <DateLine label="开始日期" value={startDate} min={todayKey} onChange={setStartDate} />
          <div className="border-t border-gray-100" />
          <DateLine label="结束日期" value={endDate} min={startDate} onChange={setEndDate} />
          {startDate <= endDate && (
            <p className="border-t border-gray-100 pt-2 pb-1 text-center text-sm text-primary-600">
              将设置 {days} 天的事项
            </p>
          )}
        </div>

        {mission !== '' && (
          <div className="rounded-2xl border border-primary-200 bg-primary-50 p-4">
            <h2 className="mb-1 text-sm font-semibold text-primary-700">个人使命宣言</h2>
            <p className="text-sm whitespace-pre-line break-words text-gray-700">{mission}</p>
          </div>
        )}

        {rows.map((row, index) => (
          <TaskSetupRow
            key={row.id}
            row={row}
            index={index}
            friends={friends}
            onUpdate={updateRow}
            onRemove={removeRow}
            canRemove={rows.length > 1}
            handleRef={handleRefOf(row.id)}
          />
        ))}

        {rows.length < MAX_TASKS_PER_DATE && (
          <button
            type="button"
            onClick={() => setRows((list) => [...list, newRow()])}
            className="flex w-full items-center justify-center gap-1.5 rounded-2xl border-2 border-dashed border-primary-300 bg-white py-3 font-medium text-primary-600 active:bg-primary-50"
          >
            <Plus className="size-5" aria-hidden="true" />
            添加事项
          </button>
        )}
      </main>

      {saving && (
        <Modal
          backdropClassName="z-50 flex items-center justify-center bg-black/50 p-8"
          className="w-full max-w-xs space-y-3 rounded-2xl bg-white p-6 text-center shadow-xl"
        >
          <Spinner className="text-primary-500 [&>span:first-child]:size-8" />
          <ModalTitle className="text-lg font-semibold text-gray-900">正在保存事项...</ModalTitle>
          <p className="text-sm text-gray-500">请稍候，不要关闭页面</p>
          <ProgressBar value={progress} label="保存进度" />
          <p className="text-sm font-medium text-primary-600">{Math.round(progress)}%</p>
        </Modal>
      )}
    </div>
  );
}
