import { CompanionCharacter } from './CompanionCharacter';
import { CompanionTable } from './companions';
import type { CompanionKey } from './companions';

export interface CompanionPickerProps {
  onSelect: (key: CompanionKey) => void;
  /** Called when the dimmed backdrop around the dialog is tapped. */
  onClose: () => void;
}

/** The dialog in which the user picks a growth companion. It stores nothing itself. */
export function CompanionPicker({ onSelect, onClose }: CompanionPickerProps) {
  return (
    <div
      data-testid="companion-picker-backdrop"
      className="fixed inset-0 z-50 flex items-center justify-center bg-black/50 p-6"
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="companion-picker-title"
        className="w-full max-w-sm rounded-3xl bg-white p-6 shadow-xl"
      >
        <h2 id="companion-picker-title" className="text-center text-xl font-bold text-gray-900">
          选择你的伙伴
        </h2>
        <p className="mt-2 text-center text-sm text-gray-500">选择一个可爱的角色陪伴你的成长之旅</p>
        <div className="mt-5 grid grid-cols-2 gap-3">
          {CompanionTable.map((companion) => (
            <button
              key={companion.key}
              type="button"
              onClick={() => onSelect(companion.key)}
              className="flex flex-col items-center gap-2 rounded-2xl px-2 pt-4 pb-3 transition-transform active:scale-95"
              style={{ background: companion.colors.secondary }}
            >
              <span className="flex h-40 items-center justify-center">
                <CompanionCharacter character={companion} level={companion.levels[0]} />
              </span>
              <span className="font-semibold" style={{ color: companion.colors.text }}>
                {companion.name}
              </span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
