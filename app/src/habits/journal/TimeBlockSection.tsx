/*
 * Gives each thing two time inputs whose values come from blocks and whose edits go out through
 * onChange. Nothing is stored here, so an edit shows only after the caller passes in changed
 * blocks. Blocks are found by the thing's position in the list, so a block stays with the position
 * when the order of tasks changes.
 */
import { Clock } from 'lucide-react';
import type { Task } from '../../service/records';
import { NO_THINGS_TODAY } from './noThingsToday';
import { ToolSection } from './ToolSection';
import { blockAt, isPlanned, type TimeBlockEnd, type TimeBlocks } from './timeBlocks';
import { fieldClass } from './tones';

export interface TimeBlockSectionProps {
  tasks: Task[];
  /**
   * May lack positions; blockAt fills in a block with two empty ends for those.
   */
  blocks: TimeBlocks;
  /**
   * Called for one end at a time. A cleared time input reports an empty string, which makes the
   * block unplanned again.
   */
  onChange: (position: number, end: TimeBlockEnd, value: string) => void;
}

/**
 * Each end names the field of the block it reads and changes, so one piece of markup serves both
 * inputs.
 */
const ENDS: { end: TimeBlockEnd; label: string }[] = [
  { end: 'startTime', label: '开始时间' },
  { end: 'endTime', label: '结束时间' },
];

/** A start and an end time for each of today's things. */
export function TimeBlockSection({ tasks, blocks, onChange }: TimeBlockSectionProps) {
  return (
    <ToolSection
      title="时间块规划"
      icon={Clock}
      iconClassName="text-primary-600"
      description="为每件事分配具体的时间块，确保重要事项有充足时间"
    >
      {tasks.length === 0 ? (
        <p className="py-2 text-center text-sm text-gray-500">{NO_THINGS_TODAY}</p>
      ) : (
        <ul className="space-y-3">
          {tasks.map((task, position) => {
            // Both ends are strings even when nothing is stored, which keeps the inputs controlled
            // from the first render. The planned mark needs both ends filled.
            const block = blockAt(blocks, position);
            return (
              <li
                key={position}
                aria-label={task.title}
                className="rounded-xl border border-primary-100 bg-primary-50/50 p-3"
              >
                <p className="font-medium break-words text-gray-900">{task.title}</p>
                <div className="mt-2 grid grid-cols-2 gap-3">
                  {ENDS.map(({ end, label }) => (
                    <label key={end} className="block text-sm text-gray-600">
                      <span className="mb-1 block">{label}</span>
                      <input
                        type="time"
                        value={block[end]}
                        onChange={(event) => onChange(position, end, event.target.value)}
                        className={fieldClass('orange')}
                      />
                    </label>
                  ))}
                </div>
                {isPlanned(block) && (
                  <p className="mt-2 text-sm font-medium text-green-700">✓ 已规划时间块</p>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </ToolSection>
  );
}
