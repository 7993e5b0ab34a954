/*
 * Lets the user settle an import whose file has already been read and dry-run. The dialog switches
 * between two views, the preview with its merge button and a password form for replacing, and both
 * end in the same function, which makes the real call and hands the result to the parent. While
 * that call runs, the cancel and back buttons are off. A failure is shown as an alert and leaves
 * the dialog open for another try.
 */
import type { ImportMode, ImportResult } from '@quilvar/contract';
import { useState, type FormEvent } from 'react';
import { errorMessage } from '../service/errorMessage';
import { Button } from '../ui/Button';
import { Modal, ModalTitle } from '../ui/Modal';
import { alert } from '../ui/dialog';
import { importExport, previewText, type ExportContent } from './importMyData';

export interface ImportDataDialogProps {
  content: ExportContent;
  /** The dry run of a merge. */
  preview: ImportResult;
  /** After a finished import: what it did, and whether the device part is to be restored. */
  onImported: (result: ImportResult, restoreDevice: boolean) => void;
  /**
   * Withheld from the modal and disabled on the button while an import runs, so a started import
   * cannot be dismissed halfway.
   */
  onCancel: () => void;
}

/**
 * The preview of an import, then the import itself: 导入 adds the dates the account has no
 * records of, 覆盖全部 asks for the password and replaces every record.
 */
export function ImportDataDialog({
  content,
  preview,
  onImported,
  onCancel,
}: ImportDataDialogProps) {
  const [replacing, setReplacing] = useState(false);
  const [password, setPassword] = useState('');
  // Taken from the content on the first render only: ticked when the file has a device part.
  // Without one the checkbox is not drawn and this stays false, which is then what onImported
  // receives.
  const [restoreDevice, setRestoreDevice] = useState(content.device !== undefined);
  // The mode being imported, or null when idle. The mode picks the button that shows progress; a
  // value other than null disables the rest.
  const [busy, setBusy] = useState<ImportMode | null>(null);

  const run = async (mode: ImportMode) => {
    // Stops before busy is set, so the form stays usable and no request goes out. A merge needs no
    // password and skips this check.
    if (mode === 'replace' && password === '') {
      await alert('请输入密码');
      return;
    }
    setBusy(mode);
    try {
      // The false turns the dry run off, so this call really imports. The password is passed for a
      // replace only.
      const result = await importExport(
        content,
        mode,
        false,
        mode === 'replace' ? password : undefined,
      );
      // busy stays set after a success: the parent closes the dialog from this callback, and the
      // buttons must not come back to life before that.
      onImported(result, restoreDevice);
    } catch (err) {
      console.error('导入数据失败:', err);
      // Cleared ahead of the alert, so the dialog is usable again as soon as the message is gone;
      // the view and the typed password are kept.
      setBusy(null);
      await alert(errorMessage(err, '导入失败，请重试'));
    }
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Enter in the password field submits as well, so a run under way is checked for here and not
    // left to the button alone.
    if (busy === null) void run('replace');
  };

  return (
    <Modal
      onClose={busy === null ? onCancel : undefined}
      backdropClassName="z-50 flex items-center justify-center bg-black/50 p-5"
      className="max-h-full w-full max-w-sm overflow-y-auto overscroll-contain rounded-3xl bg-white p-6 shadow-xl"
    >
      <ModalTitle className="text-center text-xl font-bold text-gray-900">
        {replacing ? '覆盖全部' : '导入数据'}
      </ModalTitle>
      {replacing ? (
        <form className="mt-4 space-y-4" onSubmit={onSubmit} noValidate>
          <p className="rounded-xl bg-red-50 p-3 text-sm leading-relaxed text-red-800">
            覆盖会先删除当前账号的全部事项和打卡记录，再导入文件中的全部记录。删除的记录无法恢复。
          </p>
          <label className="block text-sm text-gray-700">
            密码
            <input
              type="password"
              autoComplete="current-password"
              placeholder="请输入密码以确认"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              className="mt-1 w-full rounded-lg border border-gray-300 px-3 py-2 text-base text-gray-800 focus:border-red-500 focus:outline-none"
            />
          </label>
          <div className="flex flex-wrap gap-2 [&>*]:grow [&>*]:basis-24 [&>*]:whitespace-nowrap">
            <Button
              variant="ghost"
              disabled={busy !== null}
              onClick={() => {
                setReplacing(false);
                // Going back drops the password, so opening the form again asks for it afresh.
                setPassword('');
              }}
            >
              返回
            </Button>
            <Button type="submit" variant="danger" busy={busy === 'replace'} busyLabel="覆盖中...">
              确认覆盖
            </Button>
          </div>
        </form>
      ) : (
        <div className="mt-4 space-y-4">
          <p className="text-[0.9375rem] leading-relaxed text-gray-800">{previewText(preview)}</p>
          <p className="text-sm text-gray-500">个人资料、好友、提醒和日历设置不会导入账号</p>
          {content.device && (
            <label className="flex items-start gap-2 text-sm text-gray-700">
              <input
                type="checkbox"
                className="mt-0.5 h-5 w-5 shrink-0 accent-orange-500"
                checked={restoreDevice}
                onChange={(event) => setRestoreDevice(event.target.checked)}
              />
              同时恢复本机的练习日记和偏好设置
            </label>
          )}
          <Button
            className="w-full"
            busy={busy === 'merge'}
            busyLabel="导入中..."
            disabled={busy !== null}
            onClick={() => void run('merge')}
          >
            导入
          </Button>
          <div className="flex flex-wrap gap-2 [&>*]:grow [&>*]:basis-24 [&>*]:whitespace-nowrap">
            <Button variant="ghost" disabled={busy !== null} onClick={onCancel}>
              取消
            </Button>
            <Button variant="secondary" disabled={busy !== null} onClick={() => setReplacing(true)}>
              覆盖全部
            </Button>
          </div>
        </div>
      )}
    </Modal>
  );
}
