import type { KeyboardEvent } from 'react';
import { buttonClass, fieldClass, type Tone } from './tones';

export interface AddFieldProps {
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  onAdd: () => void;
  tone: Tone;
}

/** A one-line field with "添加"; Enter adds too. */
export function AddField({ placeholder, value, onChange, onAdd, tone }: AddFieldProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      onAdd();
    }
  };
  return (
    <div className="flex gap-2">
      <input
        type="text"
        aria-label={placeholder}
        placeholder={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        enterKeyHint="done"
        className={`min-w-0 flex-1 ${fieldClass(tone)}`}
      />
      <button type="button" onClick={onAdd} className={buttonClass(tone)}>
        添加
      </button>
    </div>
  );
}
