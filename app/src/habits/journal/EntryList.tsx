import type { LucideIcon } from 'lucide-react';

interface Entry {
  key: string;
  text: string;
}

export interface EntryListProps {
  label: string;
  entries: Entry[];
  onRemove: (key: string) => void;
  /** Shown before each entry's text. */
  icon?: LucideIcon;
  iconClassName?: string;
}

/** Rows of a journal list, each with its "×". */
export function EntryList({ label, entries, onRemove, icon: Icon, iconClassName }: EntryListProps) {
  if (entries.length === 0) return null;
  return (
    <ul aria-label={label} className="space-y-2">
      {entries.map((entry) => (
        <li
          key={entry.key}
          className="flex items-center gap-2 rounded-xl bg-gray-50 py-1 pr-1 pl-3 text-gray-800"
        >
          {Icon && <Icon className={`size-4 shrink-0 ${iconClassName ?? ''}`} aria-hidden="true" />}
          <span className="min-w-0 flex-1 break-words whitespace-pre-wrap">{entry.text}</span>
          <button
            type="button"
            aria-label={`移除 ${entry.text}`}
            onClick={() => onRemove(entry.key)}
            className="flex size-9 shrink-0 items-center justify-center rounded-full text-lg text-gray-500 hover:bg-gray-200 hover:text-gray-600"
          >
            ×
          </button>
        </li>
      ))}
    </ul>
  );
}
