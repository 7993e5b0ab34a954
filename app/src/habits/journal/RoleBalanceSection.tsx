/*
 * Lists each thing with its role and sums up how many different roles they serve. The chip takes
 * its role from roleOf, and the total comes from roleCoverage over the same tasks. With no tasks,
 * both give way to the shared hint.
 */
import { Scale } from 'lucide-react';
import type { Task } from '../../service/records';
import { NO_THINGS_TODAY } from './noThingsToday';
import { roleCoverage, roleOf } from './roleCoverage';
import { ToolSection } from './ToolSection';

/** Which role each of today's things serves, and how many roles they cover. */
export function RoleBalanceSection({ tasks }: { tasks: Task[] }) {
  // The total compares distinct roles with the number of things, not with a fixed set of roles.
  // Three things with the roles 父母, 父母 and none read "1 / 3".
  return (
    <ToolSection
      title="角色平衡"
      icon={Scale}
      iconClassName="text-blue-600"
      description="检查今天的三件事是否平衡了各个重要角色"
    >
      {tasks.length === 0 ? (
        <p className="py-2 text-center text-sm text-gray-500">{NO_THINGS_TODAY}</p>
      ) : (
        <>
          <ul className="space-y-2">
            {tasks.map((task, position) => {
              // Without a role the chip turns gray and shows 未设置; the thing stays in the list and
              // still counts in the second number of the total.
              const role = roleOf(task);
              return (
                <li
                  key={position}
                  aria-label={task.title}
                  className="flex flex-wrap items-center justify-between gap-x-3 gap-y-1 rounded-xl bg-gray-50 p-3"
                >
                  <span className="min-w-[4em] flex-1 font-medium break-words text-gray-900">
                    {task.title}
                  </span>
                  <span className="flex items-center gap-1 text-sm whitespace-nowrap text-gray-500">
                    角色：
                    <span
                      data-testid="role-chip"
                      className={`rounded-full px-2.5 py-0.5 text-sm ${
                        role ? 'bg-blue-100 font-medium text-blue-700' : 'bg-gray-200 text-gray-700'
                      }`}
                    >
                      {role ?? '未设置'}
                    </span>
                  </span>
                </li>
              );
            })}
          </ul>
          <div className="rounded-xl bg-blue-50 p-3 text-center text-blue-700">
            <p className="text-sm">角色覆盖情况</p>
            <p className="text-xl font-bold">
              {roleCoverage(tasks)} / {tasks.length} 个角色
            </p>
          </div>
        </>
      )}
    </ToolSection>
  );
}
