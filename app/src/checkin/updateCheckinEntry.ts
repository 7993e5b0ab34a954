import type { Task, TaskStatus } from '../service/records';
import { hasValue, type CheckinFormEntry } from './buildCheckinForm';
import { applyReflectionProposal, generateReflection } from './generateReflection';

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
