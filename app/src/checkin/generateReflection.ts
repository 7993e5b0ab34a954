import { TASK_STATUS } from '@quilvar/contract';
// Proposes the day's reflection text from the statuses of the check-in form. Pure: no state, no I/O.

export interface ReflectionInput {
  status?: string;
  title?: string;
}

/** Phrases every generated text contains; a text holding any of them is still the generator's. */
export const REFLECTION_MARKERS = [
  '今日事项：',
  '太棒了！',
  '很好！',
  '今天完成了',
  '今天有',
  '今天的事项都没有完成',
] as const;

const STATUS_SYMBOLS = new Map<string | undefined, string>([
  [TASK_STATUS.DONE, '✅'],
  [TASK_STATUS.PARTLY_DONE, '🟡'],
  [TASK_STATUS.NOT_DONE, '⭕'],
]);

function countsPhrase(partial: number, undone: number): string {
  return (
    (partial >= 1 ? `，${partial}件部分完成` : '') + (undone >= 1 ? `，${undone}件未完成` : '')
  );
}

function summarySentence(done: number, partial: number, undone: number, all: number): string {
  const given = done + partial + undone;
  if (given === all) {
    if (done === all) return '太棒了！今天完成了所有事项，继续保持这种高效的状态！';
    if (done >= 1) {
      return `今天完成了${done}件事项${countsPhrase(partial, undone)}。继续努力，明天会更好！`;
    }
    if (partial >= 1) {
      return `今天有${partial}件事项部分完成${countsPhrase(0, undone)}。有进展就是进步，明天继续加油！`;
    }
    return '今天的事项都没有完成，没关系，明天是新的开始，调整策略继续努力！';
  }
  if (done >= 1) {
    return `今天完成了${done}件事项${countsPhrase(partial, undone)}。继续完成剩余事项，加油！`;
  }
  if (partial >= 1) {
    return `今天有${partial}件事项部分完成${countsPhrase(0, undone)}。有进展就是进步，继续完成剩余事项！`;
  }
  return `今天有${undone}件事项未完成，继续努力完成剩余事项！`;
}

export function generateReflection(entries: readonly ReflectionInput[]): string {
  const done = entries.filter((e) => e.status === TASK_STATUS.DONE).length;
  const partial = entries.filter((e) => e.status === TASK_STATUS.PARTLY_DONE).length;
  const undone = entries.filter((e) => e.status === TASK_STATUS.NOT_DONE).length;
  if (done + partial + undone === 0) return '';

  const items = entries
    .flatMap((e) => {
      const symbol = STATUS_SYMBOLS.get(e.status);
      return symbol === undefined ? [] : [`${symbol} ${e.title ?? ''}`];
    })
    .join('；');
  return `${summarySentence(done, partial, undone, entries.length)}\n\n今日事项：${items}`;
}

/** The text the reflection box should hold after a status choice produced `proposal`. */
export function applyReflectionProposal(current: string, proposal: string): string {
  if (proposal === '') return current;
  if (current === '' || REFLECTION_MARKERS.some((m) => current.includes(m))) return proposal;
  return current;
}
