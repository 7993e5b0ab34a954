/*
 * Shows the matrix counts, one card for each thing and the number of q2 things, all based on
 * quadrantByField. A thing whose quadrant text is not exactly one of the codes has no box, yet
 * still gets a card. The four boxes can therefore add up to less than the number of cards.
 */
import { LayoutGrid } from 'lucide-react';
import type { Quadrant, Task } from '../../service/records';
import { countQuadrants, QUADRANT_CLASS_LABELS, quadrantByField } from './quadrants';
import { QuadrantGrid } from './QuadrantGrid';
import { ToolSection } from './ToolSection';
import { NO_THINGS_TODAY } from './noThingsToday';

/**
 * Only q1 and q2 have their own tone; q3, q4 and unclassified things share the gray one.
 */
const cardTone = (code: Quadrant | undefined): string =>
  code === 'q2'
    ? 'border-primary-200 bg-primary-50 text-primary-700'
    : code === 'q1'
      ? 'border-red-200 bg-red-50 text-red-700'
      : 'border-gray-200 bg-gray-50 text-gray-600';

/** Today's things sorted into the matrix by the quadrant the server gave them. */
export function QuadrantMatrixSection({ tasks }: { tasks: Task[] }) {
  // Fields "q2", "Q2" and "q1" give one each in q1 and q2 and zero elsewhere, as "Q2" matches no
  // code.
  const counts = countQuadrants(tasks, quadrantByField);
  return (
    <ToolSection title="重要紧急矩阵" icon={LayoutGrid} iconClassName="text-primary-600">
      <QuadrantGrid counts={counts} />
      {tasks.length === 0 ? (
        <p className="py-2 text-center text-sm text-gray-500">{NO_THINGS_TODAY}</p>
      ) : (
        <>
          <ul className="space-y-2">
            {tasks.map((task, position) => {
              // Undefined for an unclassified thing, so the label must be chosen before
              // QUADRANT_CLASS_LABELS is indexed.
              const code = quadrantByField(task);
              return (
                <li
                  key={position}
                  aria-label={task.title}
                  className={`rounded-xl border p-3 ${cardTone(code)}`}
                >
                  <p className="font-medium break-words text-gray-900">{task.title}</p>
                  <p className="mt-1 text-sm">{code ? QUADRANT_CLASS_LABELS[code] : '未分类'}</p>
                  {code === 'q2' && <p className="mt-1 text-sm font-medium">⭐ 优先处理</p>}
                </li>
              );
            })}
          </ul>
          <div className="rounded-xl bg-primary-50 p-3 text-center text-primary-700">
            <p className="text-sm">第二象限事项（重要不紧急）</p>
            <p className="text-xl font-bold">{counts.q2} 项</p>
            <p className="mt-1 text-sm">优先处理第二象限事项有助于长期目标的实现</p>
          </div>
        </>
      )}
    </ToolSection>
  );
}
