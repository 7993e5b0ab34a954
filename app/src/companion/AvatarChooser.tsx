/*
 * Draws the current avatar as one large button and passes a chosen file on to the parent. The
 * button forwards its click to a hidden file input, whose change event goes to `onFile` unread. No
 * state is kept here, so a new picture appears only once the parent passes a new `avatar`.
 */
import type { ChangeEvent } from 'react';
import { useRef } from 'react';
import { Camera, UserRound } from 'lucide-react';
import { isPictureAvatar } from '../ui/AvatarView';

/** The avatar as a button that opens the picture chooser; a preset is not drawn as a figure. */
export function AvatarChooser({
  avatar,
  onFile,
}: {
  /**
   * Used as the image source when isPictureAvatar accepts it; any other value gets the generic
   * icon.
   */
  avatar: string;
  /**
   * Receives the raw change event. The input is not reset here, so a handler that must see the
   * same file chosen twice has to clear its value.
   */
  onFile: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  const fileRef = useRef<HTMLInputElement>(null);
  return (
    <>
      <button
        type="button"
        aria-label="点击更换头像"
        onClick={() => fileRef.current?.click()}
        className="flex w-full flex-col items-center gap-2 rounded-2xl bg-white py-5 shadow-sm"
      >
        <span className="relative">
          {isPictureAvatar(avatar) ? (
            <img
              src={avatar}
              alt="头像"
              className="size-24 rounded-full object-cover"
              draggable={false}
            />
          ) : (
            <span
              data-testid="generic-avatar"
              className="flex size-24 items-center justify-center rounded-full bg-gradient-to-br from-primary-300 to-primary-500 text-white"
            >
              <UserRound className="size-12" aria-hidden="true" />
            </span>
          )}
          <span className="absolute right-0 bottom-0 flex size-8 items-center justify-center rounded-full border-2 border-white bg-primary-500 text-white">
            <Camera className="size-4" aria-hidden="true" />
          </span>
        </span>
        <span className="text-sm text-gray-500">点击更换头像</span>
      </button>
      <input
        ref={fileRef}
        type="file"
        accept="image/*"
        aria-label="点击更换头像"
        className="hidden"
        data-testid="avatar-file"
        onChange={onFile}
      />
    </>
  );
}
