/*
 * Renders three tools over one journal object and keeps no state of its own. Typed text and button
 * presses go to the journal's methods, and the new values come back through props on the next
 * render. The intent is handed to setIntent at each keystroke, while saveIntent is called only by
 * its button. The results of saveIntent and record are discarded, so nothing here reacts to how
 * they end.
 */
import { CircleDot, HeartPulse, Sunrise } from 'lucide-react';
import { recentReactions, reactionTime } from './reactions';
import { AddField } from './AddField';
import { EntryList } from './EntryList';
import { ToolSection } from './ToolSection';
import { buttonClass, fieldClass } from './tones';
import type { ProactiveJournal } from './useProactiveJournal';

export interface ProactiveToolsProps {
  /**
   * Holds both the values shown and the methods that change them; weeklyProactive is read from it
   * ready-made and not counted from the reactions listed here.
   */
  journal: ProactiveJournal;
  /**
   * Height of the intent field in text rows, chosen by the page that shows the tools.
   */
  intentRows: number;
}

/** Intent, influence circle and reaction log, one under the other. */
export function ProactiveTools({ journal, intentRows }: ProactiveToolsProps) {
  // Influence entries use their own text as key and are removed by it, so the list must not hold
  // the same text twice.
  const { influence, reactions } = journal;
  // Takes the last five records, newest first: ids 1 to 6 give 6, 5, 4, 3, 2. The row key joins id
  // and index because stored ids are not checked, and the index keeps keys distinct even when ids
  // repeat.
  const recent = recentReactions(reactions);
  return (
    <>
      <ToolSection title="每日意图设置" icon={Sunrise} iconClassName="text-green-700">
        <label className="block">
          <span className="mb-2 block text-sm text-gray-700">今天我要主动掌控什么？</span>
          <textarea
            rows={intentRows}
            value={journal.intent}
            onChange={(event) => journal.setIntent(event.target.value)}
            placeholder="例如：我要主动联系3个客户、我要主动学习新技能..."
            className={`resize-none ${fieldClass('green')}`}
          />
        </label>
        <button
          type="button"
          onClick={() => void journal.saveIntent()}
          className={`w-full ${buttonClass('green')}`}
        >
          保存意图
        </button>
      </ToolSection>

      <ToolSection
        title="影响圈聚焦"
        icon={CircleDot}
        iconClassName="text-green-700"
        description="列出今天你可以影响和控制的事情，专注于影响圈内的行动"
      >
        <AddField
          placeholder="添加可以影响的事情"
          value={influence.draft}
          onChange={influence.setDraft}
          onAdd={influence.add}
          tone="green"
        />
        <EntryList
          label="影响圈"
          entries={influence.items.map((text) => ({ key: text, text }))}
          onRemove={influence.remove}
        />
      </ToolSection>

      <ToolSection
        title="情绪与反应记录"
        icon={HeartPulse}
        iconClassName="text-green-700"
        description="记录面对挑战时的反应方式，选择主动应对而非被动反应"
      >
        <div className="grid grid-cols-2 gap-3">
          <button
            type="button"
            onClick={() => void journal.record('proactive')}
            className={buttonClass('green')}
          >
            主动应对
          </button>
          <button
            type="button"
            onClick={() => void journal.record('reactive')}
            className="inline-flex min-h-11 items-center justify-center rounded-xl bg-gray-200 px-4 py-2 font-medium text-gray-700 active:bg-gray-300"
          >
            被动反应
          </button>
        </div>
        <div className="rounded-xl bg-green-50 p-3 text-center">
          <p className="text-sm text-green-700">本周主动应对次数</p>
          <p data-testid="weekly-proactive" className="text-2xl font-bold text-green-700">
            {journal.weeklyProactive}
          </p>
        </div>
        {reactions.length > 0 && (
          <div>
            <p className="mb-2 text-sm font-medium text-gray-700">最近记录：</p>
            <ul aria-label="最近记录" className="space-y-2">
              {recent.map((record, index) => (
                <li key={`${record.id}-${index}`} className="rounded-xl bg-gray-50 px-3 py-2">
                  <div className="flex items-center justify-between text-sm">
                    {record.type === 'proactive' ? (
                      <span className="font-medium text-green-700">✓ 主动应对</span>
                    ) : (
                      <span className="font-medium text-gray-500">✗ 被动反应</span>
                    )}
                    <span className="text-gray-500">{reactionTime(record)}</span>
                  </div>
                  <p className="mt-1 break-words whitespace-pre-wrap text-gray-800">
                    {record.action}
                  </p>
                </li>
              ))}
            </ul>
          </div>
        )}
      </ToolSection>
    </>
  );
}
