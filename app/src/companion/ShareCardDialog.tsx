/*
 * Draws the share button and runs one share attempt at a time, on one of two paths. On the phone
 * it opens a dialog with the statistics card, turns the card into a PNG, writes that to a cache
 * file and shares it with the text; if a step fails, it tries the text alone. Elsewhere it shares
 * the text through the system, copies it, or shows it for manual copying. The button stays
 * disabled until the attempt ends.
 */
import { useRef, useState } from 'react';
import { Share2 } from 'lucide-react';
import { getPlatform } from '../platform';
import { copyThroughHiddenField } from '../platform/copyThroughHiddenField';
import type { Platform } from '../platform/Platform';
import { logged } from '../service/logged';
import { alert } from '../ui/dialog';
import { Modal } from '../ui/Modal';
import { Spinner } from '../ui/Spinner';
import { ShareCard } from './share/ShareCard';
import {
  buildShareText,
  cardUser,
  readCardUser,
  SHARE_SHEET_TITLE,
  SHARE_TITLE,
  type ShareStats,
} from './share/shareText';

export interface ShareCardDialogProps {
  /**
   * When missing, the card shows 0 for both figures, and so does the text.
   */
  statsData?: ShareStats;
}

/**
 * Runs after the last update of the user, giving the card time to be laid out in its final form.
 */
const LAYOUT_WAIT_MS = 500;
const FILE_REMOVAL_MS = 5000;

const COPIED_MESSAGE =
  '✅ 分享文案已复制到剪贴板！\n\n💡 提示：完整的分享功能（包含统计卡片和二维码）需要在手机APP中使用。';

const manualCopyMessage = (text: string) =>
  `📋 请手动复制以下内容：\n\n${text}\n\n💡 提示：完整的分享功能需要在手机APP中使用。`;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function shareOnWeb(platform: Platform, text: string): Promise<void> {
  try {
    // A completed share needs no message. A rejected one, cancelling included, goes to the outer
    // catch and not on to the clipboard.
    if (await platform.canShare()) {
      await platform.share({ title: SHARE_TITLE, text });
      return;
    }
    try {
      await platform.writeClipboard(text);
    } catch (err) {
      // No writable clipboard here (older browser, insecure origin): fall back to the copy command.
      console.warn('剪贴板不可用:', err);
      if (!copyThroughHiddenField(platform, text)) {
        throw new Error('复制命令不可用', { cause: err });
      }
    }
    void alert(COPIED_MESSAGE);
  } catch (err) {
    console.error('Web分享失败:', err);
    void alert(manualCopyMessage(text));
  }
}

/** The share button of the My page, with the card that is rendered to a picture on the phone. */
export function ShareCardDialog({ statsData }: ShareCardDialogProps) {
  const [sharing, setSharing] = useState(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [user, setUser] = useState(cardUser);
  // A state change is visible after the next render, so two quick clicks could both read sharing
  // as false. The ref changes at once and lets startShare turn the second one away.
  const sharingRef = useRef(false);
  const cardRef = useRef<HTMLDivElement>(null);
  const totalDays = statsData?.totalDays ?? 0;
  const completedTasks = statsData?.completedTasks ?? 0;

  const makePicture = async (platform: Platform): Promise<string> => {
    return logged('生成图片失败', async () => {
      // The order matters: the cached user lets the card open without waiting, the result of
      // readCardUser then replaces it, and the layout wait comes last so that the picture shows
      // the final name and avatar.
      setUser(cardUser());
      setDialogOpen(true);
      setUser(await readCardUser());
      await wait(LAYOUT_WAIT_MS);
      // Read after the wait, because the card does not exist until the dialog has rendered. It may
      // also be gone again if the screen was left meanwhile, and then there is nothing to draw.
      const card = cardRef.current;
      if (!card?.isConnected) throw new Error('分享卡片未渲染');
      return await platform.renderToPng(card, { pixelRatio: 2, backgroundColor: '#ffffff' });
    });
  };

  const shareOnPhone = async (platform: Platform, text: string): Promise<void> => {
    try {
      if (!(await platform.canShare())) {
        void alert('当前设备不支持分享功能');
        return;
      }
      const dataUrl = await makePicture(platform);
      const fileName = `quilvar_share_${Date.now()}.png`;
      // The file is written from the bare base64 part: "data:image/png;base64,QUJD" becomes
      // "QUJD". Without a comma indexOf gives -1, so the slice starts at 0 and keeps the whole
      // text.
      const fileUri = await platform.writeCacheFile(
        fileName,
        dataUrl.slice(dataUrl.indexOf(',') + 1),
      );
      await platform.share({
        title: SHARE_TITLE,
        text,
        files: [fileUri],
        dialogTitle: SHARE_SHEET_TITLE,
      });
      setDialogOpen(false);
      // Removed after a while so the receiving app has had time to read it; kept running even if
      // the screen is left meanwhile.
      setTimeout(() => {
        platform
          .deleteCacheFile(fileName)
          .catch((err: unknown) => console.error('清理临时文件失败:', err));
      }, FILE_REMOVAL_MS);
    } catch (err) {
      // Reached when the picture, the file or the share itself fails. The second attempt carries
      // no files, so it does not depend on the first two.
      console.error('分享失败:', err);
      setDialogOpen(false);
      try {
        await platform.share({ title: SHARE_TITLE, text, dialogTitle: SHARE_SHEET_TITLE });
      } catch (textErr) {
        console.error('文字分享也失败:', textErr);
        void alert('分享失败，请稍后重试');
      }
    }
  };

  const startShare = async () => {
    if (sharingRef.current) return;
    sharingRef.current = true;
    setSharing(true);
    const platform = getPlatform();
    const text = buildShareText(statsData);
    try {
      if (platform.isNative()) {
        await shareOnPhone(platform, text);
      } else {
        await shareOnWeb(platform, text);
      }
    } finally {
      // Reset in finally, since a ref left at true would make startShare ignore later clicks.
      sharingRef.current = false;
      setSharing(false);
    }
  };

  return (
    <>
      <button
        type="button"
        title="分享"
        aria-label="分享"
        disabled={sharing}
        aria-busy={sharing || undefined}
        onClick={() => void startShare()}
        className="flex size-10 items-center justify-center rounded-full text-gray-700 hover:bg-gray-100 disabled:text-gray-400"
      >
        {sharing ? (
          <span
            aria-hidden="true"
            className="inline-block size-4 animate-spin rounded-full border-2 border-current border-t-transparent"
          />
        ) : (
          <Share2 className="size-5" aria-hidden="true" />
        )}
      </button>
      {dialogOpen && (
        <Modal
          portal
          label="分享卡片"
          backdropClassName="z-50 flex items-center justify-center bg-black/60 p-4"
          className="max-h-full w-full max-w-sm overflow-y-auto overscroll-contain rounded-3xl bg-white p-4 shadow-xl"
        >
          <div className="mb-3 flex justify-center">
            <Spinner label="正在生成分享图片..." />
          </div>
          <ShareCard
            ref={cardRef}
            user={user}
            totalDays={totalDays}
            completedTasks={completedTasks}
          />
        </Modal>
      )}
    </>
  );
}
