/*
 * Draws one thing of the check-in form as a list item with its title, three status buttons and
 * five stars. It keeps no state of its own: the entry comes in as a prop, clicks go out through
 * the callbacks, and the card looks different once the parent passes a changed entry. The status
 * comes first, since the stars stay disabled and the clear button stays away until one is chosen.
 */
import { TASK_STATUS } from '@quilvar/contract';
import { Check, Circle, Star, Undo2 } from 'lucide-react';
import type { ReactNode } from 'react';
import type { TaskStatus } from '../service/records';
import type { CheckinFormEntry } from './buildCheckinForm';

/**
 * The empty string is the status of an entry without a choice. Leaving it out here means onStatus
 * cannot be used to undo a choice; that goes through onClear.
 */
type StatusWord = Exclude<TaskStatus, ''>;

export interface CheckinTaskCardProps {
  entry: CheckinFormEntry;
  onStatus: (status: StatusWord) => void;
  onScore: (score: number) => void;
  /** Takes back the chosen status before submitting. */
  onClear: () => void;
}

/**
 * The array order is the order on screen. The `chosen` classes take the place of the neutral
 * border, background and text classes while the button's word is the entry's status.
 */
const STATUS_BUTTONS: { word: StatusWord; symbol: ReactNode; chosen: string }[] = [
  {
    word: TASK_STATUS.DONE,
    symbol: <Check className="size-5" strokeWidth={3} aria-hidden="true" />,
    chosen: 'border-green-700 bg-green-700 text-white shadow-green-200',
  },
  {
    word: TASK_STATUS.PARTLY_DONE,
    symbol: <Circle className="size-4" fill="currentColor" aria-hidden="true" />,
    chosen: 'border-amber-700 bg-amber-700 text-white shadow-amber-200',
  },
  {
    word: TASK_STATUS.NOT_DONE,
    symbol: <Circle className="size-4" strokeWidth={2.5} aria-hidden="true" />,
    chosen: 'border-red-600 bg-red-600 text-white shadow-red-200',
  },
];

/**
 * Keyed by the full TaskStatus type, so a new status without a tint fails type checking. 未完成 has
 * the same grey as no choice at all; the pressed button and the clear button tell the two apart.
 */
const CARD_TINTS: Record<TaskStatus, string> = {
  完成: 'border-green-200 bg-green-50',
  部分完成: 'border-amber-200 bg-amber-50',
  未完成: 'border-gray-200 bg-gray-50',
  '': 'border-gray-200 bg-gray-50',
};

const STAR_VALUES = [1, 2, 3, 4, 5];

export function CheckinTaskCard({ entry, onStatus, onScore, onClear }: CheckinTaskCardProps) {
  const hasStatus = entry.status !== '';
  return (
    <li className={`rounded-2xl border p-4 transition-colors ${CARD_TINTS[entry.status]}`}>
      <div className="flex items-start justify-between gap-2">
        <h3
          className="line-clamp-2 min-w-0 text-base font-semibold break-words text-gray-900"
          title={entry.title}
        >
          {entry.title}
        </h3>
        {hasStatus && (
          <button
            type="button"
            aria-label={`清除「${entry.title}」的选择`}
            onClick={onClear}
            className="-my-1 flex shrink-0 items-center gap-1 rounded-full px-2.5 py-1.5 text-sm text-gray-600 hover:bg-white active:bg-white"
          >
            <Undo2 className="size-4" aria-hidden="true" />
            清除
          </button>
        )}
      </div>

      <div className="mt-3 flex flex-wrap justify-around gap-2" role="group" aria-label="完成情况">
        {STATUS_BUTTONS.map(({ word, symbol, chosen }) => {
          // Pressing the active button calls onStatus with the same word again; it does not toggle
          // the choice off.
          const active = entry.status === word;
          return (
            <button
              key={word}
              type="button"
              aria-pressed={active}
              onClick={() => onStatus(word)}
              className={`flex size-[4.5rem] shrink-0 flex-col items-center justify-center gap-0.5 rounded-full border-2 text-xs font-medium shadow-sm transition-colors ${
                active ? `${chosen} shadow-md` : 'border-gray-200 bg-white text-gray-600'
              }`}
            >
              {symbol}
              <span>{word}</span>
            </button>
          );
        })}
      </div>

      <div
        className="mt-3 flex flex-wrap items-center justify-center gap-1"
        role="group"
        aria-label="评分"
      >
        {STAR_VALUES.map((k) => {
          // Stars fill up to the score: with a score of 3, stars 1 to 3 are filled and 4 and 5 are
          // not. Without a status none is filled, whatever score the entry holds. The score line
          // below looks at the score alone, so a 未完成 entry with 0 shows no such line.
          const filled = hasStatus && entry.score >= k;
          return (
            <button
              key={k}
              type="button"
              disabled={!hasStatus}
              aria-label={`${k} 星`}
              aria-pressed={filled}
              onClick={() => onScore(k)}
              className="flex size-10 items-center justify-center rounded-full disabled:opacity-40"
            >
              <Star
                className={`size-7 ${filled ? 'text-yellow-400' : 'text-gray-300'}`}
                fill={filled ? 'currentColor' : 'none'}
                aria-hidden="true"
              />
            </button>
          );
        })}
      </div>
      {entry.score > 0 && (
        <p className="mt-1 text-center text-sm font-medium text-amber-700">{entry.score} 分</p>
      )}
    </li>
  );
}
