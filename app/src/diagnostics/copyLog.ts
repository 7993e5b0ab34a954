import { copyThroughHiddenField } from '../platform/copyThroughHiddenField';
import { getPlatform } from '../platform';

/** Copies through the clipboard, or through a selected hidden field where it is refused. */
export async function copyLog(lines: readonly string[]): Promise<void> {
  const platform = getPlatform();
  const text = lines.join('\n');
  try {
    await platform.writeClipboard(text);
    return;
  } catch (err) {
    console.warn('剪贴板写入失败，改用选中复制:', err);
  }
  if (!copyThroughHiddenField(platform, text)) throw new Error('copy command refused');
}
