import { getPlatform } from '../platform';
import { alert } from '../ui/dialog';

/** The largest picture file accepted for an avatar, in bytes: any phone photo fits. */
export const MAX_PICTURE_BYTES = 30 * 1024 * 1024;

export const PICTURE_TOO_LARGE = '图片大小不能超过30MB';

/** Avatars are stored this many pixels square, so they stay small in every list. */
const AVATAR_PIXELS = 256;

/** Makes the avatar of a chosen picture file: centre square, scaled on the device. */
function avatarFromPicture(file: Blob): Promise<string> {
  return getPlatform().scalePicture(file, AVATAR_PIXELS);
}

/**
 * A chosen file as an avatar, or nothing after telling the user why not: it is no picture (the
 * chooser's filter is only a hint), too large, or cannot be read.
 */
export async function readPictureFile(file: File): Promise<string | undefined> {
  if (!file.type.startsWith('image/')) {
    await alert('请选择图片文件');
    return undefined;
  }
  if (file.size > MAX_PICTURE_BYTES) {
    await alert(PICTURE_TOO_LARGE);
    return undefined;
  }
  try {
    return await avatarFromPicture(file);
  } catch (err) {
    console.error('图片读取失败:', err);
    await alert('图片读取失败，请重试');
    return undefined;
  }
}
