/*
 * Offers the preset companions and a picture upload in one dialog and reports the choice through
 * callbacks. A preset click reports its key at once, while an uploaded file is first read into a
 * data URL. Neither path calls `onClose`, so closing the dialog after a choice is up to the
 * parent.
 */
import { useRef } from 'react';
import type { ChangeEvent } from 'react';
import { Upload } from 'lucide-react';
import { CompanionCharacter } from '../ui/figure/CompanionCharacter';
import { PickerDialog } from './PickerDialog';
import { CompanionTable } from './companions';
import type { CompanionKey } from './companions';
import { readPictureFile } from './readPictureFile';

export interface AvatarPickerProps {
  /**
   * Compared with the preset keys only to mark the current one; a value that equals no key leaves
   * all presets unmarked.
   */
  currentAvatar: string;
  onSelect: (key: CompanionKey) => void;
  /**
   * Called only after a file has been read successfully, never for a cancelled or failed choice.
   */
  onImageUpload: (dataUrl: string) => void;
  onClose: () => void;
}

/** The avatar chooser: a preset companion or an uploaded picture. It stores nothing itself. */
export function AvatarPicker({
  currentAvatar,
  onSelect,
  onImageUpload,
  onClose,
}: AvatarPickerProps) {
  // The visible upload button clicks the hidden input through this ref, so the browser's own file
  // control need not be shown.
  const fileRef = useRef<HTMLInputElement>(null);

  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // Taken before the await, because React sets currentTarget only while the event is being
    // dispatched.
    const input = event.currentTarget;
    // Must be read before the value is cleared, since clearing also empties the input's file list.
    // The File object itself stays usable afterwards.
    const file = input.files?.[0];
    // Cleared at once so the same file can be chosen again.
    input.value = '';
    if (!file) return;
    const dataUrl = await readPictureFile(file);
    // No data URL means there is nothing to hand over, so the dialog stays as it is and the user
    // can choose again.
    if (dataUrl === undefined) return;
    onImageUpload(dataUrl);
  };

  return (
    <PickerDialog
      title="选择头像"
      subtitle="选择一个你喜欢的头像或上传图片"
      onClose={onClose}
      backdropTestId="avatar-picker-backdrop"
    >
      <button
        type="button"
        onClick={() => fileRef.current?.click()}
        className="mt-5 flex min-h-11 w-full items-center justify-center gap-2 rounded-xl bg-primary-500 px-4 py-2.5 font-medium text-white hover:bg-primary-600 active:bg-primary-700"
      >
        <Upload className="size-5" aria-hidden="true" />
        上传本地图片
      </button>
      <input
        ref={fileRef}
        type="file"
        accept="image/*"
        aria-label="上传本地图片"
        className="hidden"
        data-testid="avatar-file"
        onChange={(event) => void onFile(event)}
      />
      <p className="mt-5 mb-3 text-center text-sm text-gray-500">或选择预设头像</p>
      <div className="grid grid-cols-[repeat(auto-fit,minmax(7rem,1fr))] gap-3">
        {CompanionTable.map((companion) => {
          // Drives the ring, the caption and aria-pressed together, so the marking is also
          // available to screen readers.
          const current = companion.key === currentAvatar;
          return (
            <button
              key={companion.key}
              type="button"
              aria-pressed={current}
              onClick={() => onSelect(companion.key)}
              className={`flex flex-col items-center gap-1 rounded-2xl px-2 pt-3 pb-2 transition-transform active:scale-95 ${
                current ? 'ring-3 ring-primary-500' : ''
              }`}
              style={{ background: companion.colors.secondary }}
            >
              <span className="flex h-36 items-center justify-center">
                <CompanionCharacter character={companion} level={companion.levels[0]} />
              </span>
              <span
                className="font-semibold whitespace-nowrap"
                style={{ color: companion.colors.text }}
              >
                {companion.name}
              </span>
              {current && <span className="text-xs text-primary-600">当前头像</span>}
            </button>
          );
        })}
      </div>
      <button
        type="button"
        onClick={onClose}
        className="mt-5 min-h-11 w-full rounded-xl bg-gray-100 px-4 py-2.5 font-medium text-gray-700 hover:bg-gray-200"
      >
        取消
      </button>
    </PickerDialog>
  );
}
