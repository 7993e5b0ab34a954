export interface SwitchRowProps {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}

/** A setting turned on and off: its name, and at the end of the row a box as large as the text. */
export function SwitchRow({ label, checked, disabled, onChange }: SwitchRowProps) {
  return (
    <label className="flex items-center justify-between gap-3 py-2 text-gray-700">
      <span>{label}</span>
      <input
        type="checkbox"
        className="size-[1.25em] shrink-0 accent-orange-500"
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.target.checked)}
      />
    </label>
  );
}
