import { getPlatform } from '../platform';

/** The largest picture file accepted for an avatar, in bytes: any phone photo fits. */
export const MAX_PICTURE_BYTES = 30 * 1024 * 1024;

export const PICTURE_TOO_LARGE = '图片大小不能超过30MB';

/** Avatars are stored this many pixels square, so they stay small in every list. */
export const AVATAR_PIXELS = 256;

/** Makes the avatar of a chosen picture file: centre square, scaled on the device. */
export function avatarFromPicture(file: Blob): Promise<string> {
  return getPlatform().scalePicture(file, AVATAR_PIXELS);
}
