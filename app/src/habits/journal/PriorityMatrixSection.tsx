/*
 * Shows the matrix counts, one card for each thing and a closing share of q2 things. The counts
 * and the cards both use quadrantByFlags, so a card's label agrees with the box it was counted in.
 * That function gives each task a quadrant, so the four boxes add up to the number of tasks. With
 * no tasks, the grid shows zeros and a hint replaces the cards and the share.
 */
import { LayoutGrid } from 'lucide-react';
import type { Task } from '../../service/records';
import { countQuadrants, QUADRANT_CLASS_LABELS, quadrantByFlags } from './quadrants';
import { QuadrantGrid } from './QuadrantGrid';
import { ToolSection } from './ToolSection';
import { QUADRANT_TONES } from './tones';

/** Today's things sorted into the matrix by their importance and urgency flags. */
export function PriorityMatrixSection({ tasks }: { tasks: Task[] }) {
  const counts = countQuadrants(tasks, quadrantByFlags);
  return (
    <ToolSection title="重要紧急矩阵" icon={LayoutGrid} iconClassName="text-primary-600">
      <QuadrantGrid counts={counts} />
      {tasks.length === 0 ? (
        <p className="py-2 text-center text-sm text-gray-500">今天还没有设置事项，先去设置吧！</p>
      ) : (
        <>
          <ul className="space-y-2">
            {tasks.map((task, position) => {
              // A task with neither flag set lands in q2: a missing isImportant counts as
              // important, and a missing isUrgent as not urgent. Its card therefore carries the
              // priority star.
              const code = quadrantByFlags(task);
              return (
                <li
                  key={position}
                  aria-label={task.title}
                  className={`rounded-xl border p-3 ${QUADRANT_TONES[code]}`}
                >
                  <p className="font-medium break-words text-gray-900">{task.title}</p>
                  <p className="mt-1 text-sm">分类：{QUADRANT_CLASS_LABELS[code]}</p>
                  {code === 'q2' && <p className="mt-1 text-sm font-medium">⭐ 优先处理</p>}
                </li>
              );
            })}
          </ul>
          <div className="rounded-xl bg-primary-50 p-3 text-center text-primary-700">
            <p className="text-sm">第二象限事项（重要不紧急）</p>
            <p className="text-xl font-bold">
              {counts.q2} / {tasks.length} 个
            </p>
            {counts.q2 === 0 && (
              <p className="mt-1 text-sm">建议：多关注重要但不紧急的事项，这是高效能的关键！</p>
            )}
          </div>
        </>
      )}
    </ToolSection>
  );
}
