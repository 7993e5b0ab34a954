/*
 * Shows the companions of CompanionTable as a grid of buttons inside PickerDialog, each figure
 * drawn at its first level on its own secondary colour. A tap passes the entry's key to onSelect
 * and changes nothing here, so saving the choice and taking the dialog off the screen are up to
 * the caller. Escape and backdrop taps go through PickerDialog to onClose.
 */
import { CompanionCharacter } from '../ui/figure/CompanionCharacter';
import { PickerDialog } from './PickerDialog';
import { CompanionTable } from './companions';
import type { CompanionKey } from './companions';

export interface CompanionPickerProps {
  /**
   * Receives the key of the tapped companion. The dialog stays up until the caller stops rendering
   * it.
   */
  onSelect: (key: CompanionKey) => void;
  /** Called when the dimmed backdrop around the dialog is tapped. */
  onClose: () => void;
}

/** The dialog in which the user picks a growth companion. It stores nothing itself. */
export function CompanionPicker({ onSelect, onClose }: CompanionPickerProps) {
  return (
    <PickerDialog
      title="选择你的伙伴"
      subtitle="选择一个可爱的角色陪伴你的成长之旅"
      onClose={onClose}
      backdropTestId="companion-picker-backdrop"
    >
      <div className="mt-5 grid grid-cols-[repeat(auto-fit,minmax(7rem,1fr))] gap-3">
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
            <span
              className="font-semibold whitespace-nowrap"
              style={{ color: companion.colors.text }}
            >
              {companion.name}
            </span>
          </button>
        ))}
      </div>
    </PickerDialog>
  );
}
