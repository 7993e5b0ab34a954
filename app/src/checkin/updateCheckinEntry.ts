import type { Task, TaskStatus } from '../service/records';
import { hasValue, type CheckinFormEntry } from './buildCheckinForm';
import {
  applyReflectionProposal,
  generateReflection,
  REFLECTION_MARKERS,
} from './generateReflection';

export interface CheckinFormState {
  form: CheckinFormEntry[];
  reflection: string;
}

const DEFAULT_SCORES: Record<Exclude<TaskStatus, ''>, number> = {
  完成: 5,
  部分完成: 3,
  未完成: 0,
};

export function updateCheckinEntry<F extends 'status' | 'score'>(
  state: CheckinFormState,
  tasks: readonly Task[],
  position: number,
  field: F,
  value: CheckinFormEntry[F],
): CheckinFormState {
  const current = state.form[position];
  if (current === undefined) return state;

  const thingId = tasks[position]?.id;
  const entry: CheckinFormEntry = {
    ...current,
    [field]: value,
    taskId: hasValue(current.taskId) ? current.taskId : hasValue(thingId) ? thingId : '',
  };
  const form = state.form.map((e, i) => (i === position ? entry : e));

  if (field !== 'status' || value === '') return { form, reflection: state.reflection };

  // A status choice always resets the score to the status's default, then proposes a new text.
  entry.score = DEFAULT_SCORES[value as Exclude<TaskStatus, ''>];
  return { form, reflection: applyReflectionProposal(state.reflection, generateReflection(form)) };
}

/**
 * Takes back the status chosen for the entry at `position` (and its score) before anything is
 * submitted. A reflection the app proposed follows the remaining choices; the user's own stays.
 */
export function clearCheckinEntry(state: CheckinFormState, position: number): CheckinFormState {
  const current = state.form[position];
  if (current === undefined || current.status === '') return state;
  const form = state.form.map((e, i) =>
    i === position ? { ...e, status: '' as const, score: 0 } : e,
  );
  const proposed = REFLECTION_MARKERS.some((m) => state.reflection.includes(m));
  return { form, reflection: proposed ? generateReflection(form) : state.reflection };
}
