import { QUADRANTS, quadrantOf } from '@quilvar/contract';
import type { Quadrant, Task } from '../../service/records';

export const QUADRANT_BOX_LABELS: Record<Quadrant, string> = {
  q1: '重要且紧急',
  q2: '重要不紧急',
  q3: '不重要但紧急',
  q4: '不重要不紧急',
};

export const QUADRANT_CLASS_LABELS: Record<Quadrant, string> = {
  q1: '第一象限：重要且紧急',
  q2: '第二象限：重要不紧急（优先）',
  q3: '第三象限：不重要但紧急',
  q4: '第四象限：不重要不紧急',
};

/** Quadrant by the flags: important unless `isImportant` is set to something other than true. */
export function quadrantByFlags(task: Task): Quadrant {
  const flag: unknown = task.isImportant;
  const important = flag === true || flag === undefined || flag === null || flag === '';
  return quadrantOf(important, task.isUrgent === true);
}

/** Quadrant by the thing's own `quadrant` text, exactly; undefined when it is none of the codes. */
export function quadrantByField(task: Task): Quadrant | undefined {
  return QUADRANTS.find((code) => code === task.quadrant);
}

export function countQuadrants(
  tasks: readonly Task[],
  classify: (task: Task) => Quadrant | undefined,
): Record<Quadrant, number> {
  const counts: Record<Quadrant, number> = { q1: 0, q2: 0, q3: 0, q4: 0 };
  for (const task of tasks) {
    const code = classify(task);
    if (code) counts[code]++;
  }
  return counts;
}
