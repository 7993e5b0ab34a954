/*
 * Connects a text list's state to an input field and a removable list, and adds a count once there
 * is at least one entry. The state belongs to the caller: draft, add and remove all come in
 * through the list prop. Each text is its own key and the value used for removal, so entries have
 * to be distinct.
 */
import { Ban, ShieldCheck } from 'lucide-react';
import { AddField } from './AddField';
import { EntryList } from './EntryList';
import { ToolSection } from './ToolSection';
import type { TextListState } from './useTextList';

/** Distractions refused today. */
export function RejectionSection({ list }: { list: TextListState }) {
  return (
    <ToolSection
      title="拒绝与专注"
      icon={ShieldCheck}
      iconClassName="text-primary-600"
      description="记录今天拒绝的干扰事项，保持对重要事项的专注"
    >
      <AddField
        placeholder="添加今天拒绝的事项"
        value={list.draft}
        onChange={list.setDraft}
        onAdd={list.add}
        tone="orange"
      />
      <EntryList
        label="拒绝的事项"
        entries={list.items.map((text) => ({ key: text, text }))}
        onRemove={list.remove}
        icon={Ban}
        iconClassName="text-red-400"
      />
      {list.items.length > 0 && (
        <div className="rounded-xl bg-primary-50 p-3 text-center text-primary-700">
          <p className="text-sm">今日拒绝事项</p>
          <p className="text-xl font-bold">{list.items.length} 项</p>
          <p className="mt-1 text-sm">学会拒绝不重要的事项，才能专注于要事</p>
        </div>
      )}
    </ToolSection>
  );
}
