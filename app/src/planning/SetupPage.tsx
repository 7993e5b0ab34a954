/*
 * Lets the user write a few things, choose a start and end date, and save them together. The rows
 * hold ids and choices, while the text being typed stays in the row components and is fetched
 * through their handles when a copy or save needs it; this is what keeps typing from rendering the
 * page. Copying earlier things only fills the rows and remembers their date, which turns the next
 * save into a replacement. A save passes the refusal check first, then runs behind an overlay that
 * gives way to any question, and ends with a message.
 */
import { dateOfKey, isDateKey } from '@quilvar/contract';
import { format } from 'date-fns';
import { Calendar, CopyPlus, Plus } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { DataService } from '../service/DataService';
import { errorMessage } from '../service/errorMessage';
import type { DateKey } from '../service/records';
import { alert, confirm } from '../ui/dialog';
import { Modal, ModalTitle } from '../ui/Modal';
import { ProgressBar } from '../ui/ProgressBar';
import { Spinner } from '../ui/Spinner';
import { COPY_PREVIOUS_LABEL, rowsFromTasks } from './copyPrevious';
import { daysInRange } from './dateKeys';
import { replaceQuestion, saveSetup, setupRefusal, type SetupSave } from './saveSetup';
import {
  MAX_TASKS_PER_DATE,
  newRow,
  newTasksFrom,
  type SetupRow,
  type SetupRowField,
} from './setupRows';
import { TaskSetupRow, type TaskSetupRowHandle } from './TaskSetupRow';
import { useFriends } from './useFriends';

const FINAL_MESSAGE_DELAY_MS = 500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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
    <label className="flex flex-wrap items-center gap-x-3 gap-y-1 py-2">
      <Calendar className="size-5 shrink-0 text-primary-500" aria-hidden="true" />
      <span className="min-w-16 shrink-0 text-sm text-gray-600">{label}</span>
      <input
        type="date"
        aria-label={label}
        value={value}
        min={min}
        onChange={(event) => {
          // Clearing a date input reports an empty string. Ignoring it keeps the last full date in
          // state, which `dateOfKey` and `format` need on the next render.
          if (event.target.value) onChange(event.target.value);
        }}
        className="min-w-[8rem] flex-1 rounded-lg border border-gray-300 bg-white px-2 py-1.5 text-sm outline-none focus:border-primary-500"
      />
      <span className="min-w-12 shrink-0 text-right text-sm font-medium text-gray-700">
        {format(dateOfKey(value), 'MM/dd')}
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
  // Both a missing parameter and an impossible date such as '2026-02-30' give `undefined` here,
  // and the fields below then start at today.
  const queryDate = isDateKey(requested) ? requested : undefined;
  // Fixed for the life of the page, so the earliest start date and the fallback don't shift if
  // midnight passes while the user is typing.
  const [todayKey] = useState(() => DataService.getTodayKey());
  const [startDate, setStartDate] = useState<DateKey>(queryDate || todayKey);
  const [endDate, setEndDate] = useState<DateKey>(queryDate || todayKey);
  const [rows, setRows] = useState<SetupRow[]>(() => [newRow()]);
  // The date the rows were copied from: the save then replaces the chosen date's things.
  const [draftFrom, setDraftFrom] = useState<DateKey | undefined>();
  const [copying, setCopying] = useState(false);
  const [mission] = useState(() => DataService.getMission());
  const [roles] = useState<readonly string[]>(() => DataService.getRoles());
  const friends = useFriends();
  const [saving, setSaving] = useState(false);
  const [progress, setProgress] = useState(0);
  // A ref changes at once, whereas `saving` changes with the next render and is also false while
  // the replace question is open. Guarding with the ref refuses a second tap in both cases.
  const savingRef = useRef(false);

  // Keyed by row id, not index, so deleting a middle row can't pair the remaining rows with
  // another row's text.
  const handles = useRef(new Map<string, TaskSetupRowHandle>());
  const handleRefs = useRef(new Map<string, (handle: TaskSetupRowHandle | null) => void>());
  // Returns the same callback for a row on every render. A new function each time would change the
  // `handleRef` prop and defeat the aim that only the changed row renders again.
  const handleRefOf = (rowId: string) => {
    let ref = handleRefs.current.get(rowId);
    if (!ref) {
      ref = (handle) => {
        // A null handle means the row has gone, so its entry is dropped rather than kept pointing
        // at an old component.
        if (handle) handles.current.set(rowId, handle);
        else handles.current.delete(rowId);
      };
      handleRefs.current.set(rowId, ref);
    }
    return ref;
  };

  // The state initialisers run only on mount; this effect follows a changed date in the address
  // while the page stays open. On the first run it sets the values already there.
  useEffect(() => {
    const date = queryDate || todayKey;
    setStartDate(date);
    setEndDate(date);
  }, [queryDate, todayKey]);

  // The updater form allows an empty dependency list, so the callback stays identical between
  // renders. Rows with another id keep their object, which lets them be recognised as unchanged.
  const updateRow = useCallback((rowId: string, field: SetupRowField, value: unknown) => {
    setRows((list) => list.map((row) => (row.id === rowId ? { ...row, [field]: value } : row)));
  }, []);
  const removeRow = useCallback((rowId: string) => {
    setRows((list) => list.filter((row) => row.id !== rowId));
    // Both maps are cleared along with the row, otherwise entries for deleted ids would pile up
    // while the page is open.
    handles.current.delete(rowId);
    handleRefs.current.delete(rowId);
  }, []);

  // The handle has the newest typing; `row.title` and `row.note` may lag behind it and serve only
  // when the row has no handle.
  const textsOf = (row: SetupRow) =>
    handles.current.get(row.id)?.getLatestValues() ?? { title: row.title, note: row.note };

  const copyPrevious = async (before: DateKey, { ask }: { ask: boolean }) => {
    if (copying) return;
    // Only titles count as written content: a row with blanks for a title and a filled note is
    // replaced without a question.
    if (ask && rows.some((row) => textsOf(row).title.trim() !== '')) {
      if (!(await confirm('用之前的事项替换已填写的内容吗？'))) return;
    }
    setCopying(true);
    try {
      const earlier = await DataService.getTasksBefore(before);
      // With nothing earlier, the rows and any previous draft date stay untouched. The `finally`
      // below still runs after this return, so the button becomes usable again.
      if (earlier.length === 0) {
        await alert('之前还没有设置过事项');
        return;
      }
      // Reached only after a successful read, so a failure leaves what the user typed in place.
      setRows(rowsFromTasks(earlier));
      // The first thing's date stands for the whole draft: it appears in the status line and, once
      // defined, makes `save` ask for replacement instead of adding.
      setDraftFrom(earlier[0].taskDate);
    } catch (err) {
      await alert(errorMessage(err, '读取失败，请重试', { requestOnly: true }));
    } finally {
      setCopying(false);
    }
  };

  // Opened from today's empty state to plan as before: the draft is there at once.
  const copyOnOpen = searchParams.get('copy') === 'previous';
  // Guards against a repeated effect run, as in React's strict mode during development, which
  // would otherwise read and fill the rows twice. No question is needed because the page has just
  // opened with one blank row.
  const copiedOnOpen = useRef(false);
  useEffect(() => {
    if (!copyOnOpen || copiedOnOpen.current) return;
    copiedOnOpen.current = true;
    void copyPrevious(queryDate || todayKey, { ask: false });
    // Once per opening, for the date the page opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [copyOnOpen]);

  const save = async () => {
    if (savingRef.current) return;
    // The dates, rows and typed texts are gathered once, before anything is awaited, so the check
    // and the save work on the same request.
    const request: SetupSave = {
      startDate,
      endDate,
      replace: draftFrom !== undefined,
      tasks: newTasksFrom(rows, textsOf),
    };
    // Refusals come before the lock and the overlay, so there is nothing to undo when one is
    // shown.
    const refusal = setupRefusal(request);
    if (refusal) {
      await alert(refusal);
      return;
    }
    savingRef.current = true;
    setProgress(0);
    setSaving(true);
    const result = await saveSetup(request, {
      onProgress: setProgress,
      // The answer both decides whether the save goes on and restores the overlay: yes brings it
      // back, no leaves it down. The ref stays set meanwhile, so the save button can't start
      // another save behind the question.
      confirmReplace: async (days) => {
        // The question needs the page, not the saving overlay, behind it.
        setSaving(false);
        const agreed = await confirm(replaceQuestion(days));
        setSaving(agreed);
        return agreed;
      },
    });
    // The full bar stays a moment before the message.
    if (result.status === 'saved') await wait(FINAL_MESSAGE_DELAY_MS);
    // The lock and overlay are released before the message, so it doesn't appear over the progress
    // display and a failed save can be tried again from the same rows.
    savingRef.current = false;
    setSaving(false);
    // The user has just declined the question, so no message follows and the page stays as it was.
    if (result.status === 'cancelled') return;
    await alert(result.message);
    // Leaves only after the message is closed, and only on success; any other result keeps the
    // page and its rows for another try.
    if (result.status === 'saved') void navigate('/home');
  };

  // Both ends count, so 2026-05-20 to 2026-05-20 gives 1. The line showing the number is hidden
  // while the end lies before the start, which can happen when the start is moved later.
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

      <div className="space-y-4 p-4">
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

        <div className="space-y-2">
          <button
            type="button"
            disabled={copying}
            onClick={() => void copyPrevious(startDate, { ask: true })}
            className="flex w-full items-center justify-center gap-1.5 rounded-2xl border border-primary-300 bg-white py-2.5 font-medium text-primary-600 active:bg-primary-50 disabled:opacity-60"
          >
            <CopyPlus className="size-5" aria-hidden="true" />
            {copying ? '读取中...' : COPY_PREVIOUS_LABEL}
          </button>
          <p role="status" className="text-center text-sm text-gray-600 empty:hidden">
            {draftFrom && isDateKey(draftFrom)
              ? `已沿用 ${format(dateOfKey(draftFrom), 'MM月dd日')} 的事项，可修改后保存`
              : ''}
          </p>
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
            roles={roles}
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
      </div>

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
