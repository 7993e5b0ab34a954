import { CircleCheck, Flag, ScrollText } from 'lucide-react';
import type { Task } from '../../service/records';
import { alignmentDegree, isAligned, pickerChoice } from './goals';
import { AddField } from './AddField';
import { EntryList } from './EntryList';
import { ToolSection } from './ToolSection';
import { buttonClass, fieldClass } from './tones';
import type { BeginEndJournal } from './useBeginEndJournal';

export interface BeginEndToolsProps {
  journal: BeginEndJournal;
  tasks: Task[];
  missionRows: number;
}

/** Mission statement and goal alignment, one under the other. */
export function BeginEndTools({ journal, tasks, missionRows }: BeginEndToolsProps) {
  const { goals, alignment } = journal;
  return (
    <>
      <ToolSection title="个人使命宣言" icon={ScrollText} iconClassName="text-blue-600">
        <textarea
          aria-label="个人使命宣言"
          rows={missionRows}
          value={journal.mission}
          onChange={(event) => journal.setMission(event.target.value)}
          placeholder="写下你的个人使命和长期目标，这将指导你每天的行动..."
          className={`resize-none ${fieldClass('blue')}`}
        />
        <button
          type="button"
          onClick={() => void journal.saveMission()}
          className={`w-full ${buttonClass('blue')}`}
        >
          保存使命宣言
        </button>
      </ToolSection>

      <ToolSection title="目标对齐检查" icon={Flag} iconClassName="text-blue-600">
        <h3 className="text-sm font-medium text-gray-700">长期目标列表</h3>
        <AddField
          placeholder="添加长期目标"
          value={journal.goalDraft}
          onChange={journal.setGoalDraft}
          onAdd={journal.addGoal}
          tone="blue"
        />
        <EntryList
          label="长期目标列表"
          entries={goals.map((goal) => ({ key: String(goal.id), text: goal.title }))}
          onRemove={(key) => journal.removeGoal(Number(key))}
        />
        {tasks.length > 0 && (
          <>
            <h3 className="pt-1 text-sm font-medium text-gray-700">今日事项与目标对齐</h3>
            <ul className="space-y-3">
              {tasks.map((task, position) => (
                <li
                  key={position}
                  aria-label={task.title}
                  className="rounded-xl border border-blue-100 bg-blue-50/60 p-3"
                >
                  <p className="font-medium break-words text-gray-900">{task.title}</p>
                  <p className="mt-1 text-sm text-gray-600">这件事如何帮助你实现长期目标？</p>
                  <select
                    aria-label={`${task.title} 对应的长期目标`}
                    value={pickerChoice(alignment, position, goals)}
                    onChange={(event) => journal.chooseGoal(position, event.target.value)}
                    className={`mt-2 ${fieldClass('blue')}`}
                  >
                    <option value="">选择对应的长期目标</option>
                    {goals.map((goal) => (
                      <option key={goal.id} value={String(goal.id)}>
                        {goal.title}
                      </option>
                    ))}
                  </select>
                  {isAligned(alignment, position) && (
                    <p className="mt-2 flex items-center gap-1 text-sm font-medium text-blue-700">
                      <CircleCheck className="size-4" aria-hidden="true" />
                      已对齐
                    </p>
                  )}
                </li>
              ))}
            </ul>
            <div className="rounded-xl bg-blue-50 p-3 text-center">
              <p className="text-sm text-blue-700">目标对齐度</p>
              <p data-testid="alignment-degree" className="text-2xl font-bold text-blue-700">
                {alignmentDegree(alignment, tasks.length)}%
              </p>
            </div>
          </>
        )}
      </ToolSection>
    </>
  );
}
