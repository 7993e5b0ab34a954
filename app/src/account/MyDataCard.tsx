/*
 * Exports the user's data in one of two formats and walks an import through its stages. Choosing a
 * file reads it and runs a merge as a dry run; content and preview then go into state together,
 * which opens the dialog. The dialog makes the real import and reports back, whereupon the card
 * closes it, restores the device part if asked and shows a summary. Failures while exporting,
 * reading or previewing appear as an alert.
 */
import type { ExportFormat, ImportResult } from '@quilvar/contract';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useLocation } from 'react-router';
import { Download, Upload } from 'lucide-react';
import { restoreDeviceData } from '../service/deviceData';
import { errorMessage } from '../service/errorMessage';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { alert } from '../ui/dialog';
import { exportMyData } from './exportMyData';
import { ImportDataDialog } from './ImportDataDialog';
import { importExport, readExportFile, type ExportContent } from './importMyData';
import { CardTitle } from '../ui/CardTitle';

/** The card's anchor on the settings page: the account deletion screen links straight to it. */
const MY_DATA_ANCHOR = 'my-data';

export interface MyDataCardProps {
  /** Called once an import has put the file's device values back, before its message shows. */
  onDeviceRestored: () => void;
}

/** 我的数据: the export as JSON or CSV, and the import of a JSON export after its preview. */
export function MyDataCard({ onDeviceRestored }: MyDataCardProps) {
  // The format under way, or null. It picks the button that shows progress, while both export
  // buttons are disabled.
  const [exporting, setExporting] = useState<ExportFormat | null>(null);
  // Covers reading the file and the dry run, as the dialog cannot open before the preview is back.
  const [reading, setReading] = useState(false);
  // One value for both parts, so the dialog never opens with content but no preview; undefined
  // means closed.
  const [importing, setImporting] = useState<{ content: ExportContent; preview: ImportResult }>();
  const fileRef = useRef<HTMLInputElement>(null);
  const { hash } = useLocation();

  useEffect(() => {
    // Runs on mount and when the hash changes, since a link from another screen can set the hash
    // before this card exists. The method is called optionally because some DOM implementations,
    // such as jsdom, lack it.
    if (hash === `#${MY_DATA_ANCHOR}`) document.getElementById(MY_DATA_ANCHOR)?.scrollIntoView?.();
  }, [hash]);

  const runExport = async (format: ExportFormat) => {
    if (exporting) return;
    setExporting(format);
    try {
      await exportMyData(format);
    } catch (err) {
      console.error('导出数据失败:', err);
      // Awaited, so the finally block runs only after the alert settles and the export buttons
      // stay disabled until then.
      await alert(errorMessage(err, '导出失败，请重试'));
    } finally {
      setExporting(null);
    }
  };

  const chooseImportFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Emptying the input lets the same file be chosen again: with the old value in place the
    // browser would fire no change event. The file must be taken out first, because this also
    // empties the list.
    event.target.value = '';
    if (!file) return;
    setReading(true);
    try {
      const content = await readExportFile(file);
      // The true makes this a dry run. If it fails, the state is not set and the dialog stays
      // closed.
      setImporting({ content, preview: await importExport(content, 'merge', true) });
    } catch (err) {
      console.error('导入数据失败:', err);
      await alert(errorMessage(err, '导入失败，请重试'));
    } finally {
      setReading(false);
    }
  };

  const imported = async (result: ImportResult, restoreDevice: boolean) => {
    // Undefined if the box was left unticked or the file has no device part; either way the
    // restore below is skipped.
    const device = restoreDevice ? importing?.content.device : undefined;
    setImporting(undefined);
    // For example, 3 dates, 8 tasks, 5 check-ins and 2 conflicts give 导入完成：3 天、8 个事项、5 次打卡；2
    // 天已有记录，已保留原样.
    let message = `导入完成：${result.dates} 天、${result.tasks} 个事项、${result.checkins} 次打卡`;
    if (result.conflicts.length > 0)
      message += `；${result.conflicts.length} 天已有记录，已保留原样`;
    if (device) {
      // Reached only after the account import has succeeded, so a failed import leaves the device
      // values untouched. A single refused value is enough for the message about a partial
      // restore.
      const { refused } = restoreDeviceData(device);
      onDeviceRestored();
      message += refused > 0 ? '；部分本机数据未能恢复' : '；本机的练习日记和偏好设置已恢复';
    }
    await alert(message);
  };

  return (
    <>
      <Card id={MY_DATA_ANCHOR}>
        <CardTitle icon={Download} className="mb-1">
          我的数据
        </CardTitle>
        <p className="mb-3 text-sm text-gray-500">
          导出你的全部事项、打卡和好友；JSON 文件还包含本机保存的设置和练习日记
        </p>
        <div className="grid grid-cols-2 gap-2">
          <Button
            variant="secondary"
            busy={exporting === 'json'}
            busyLabel="导出中..."
            disabled={exporting !== null}
            onClick={() => void runExport('json')}
          >
            导出数据 (JSON)
          </Button>
          <Button
            variant="secondary"
            busy={exporting === 'csv'}
            busyLabel="导出中..."
            disabled={exporting !== null}
            onClick={() => void runExport('csv')}
          >
            导出表格 (CSV)
          </Button>
        </div>
        <Button
          variant="secondary"
          className="mt-2 w-full"
          busy={reading}
          busyLabel="读取中..."
          onClick={() => fileRef.current?.click()}
        >
          <Upload className="h-4 w-4" aria-hidden />
          导入数据
        </Button>
        <input
          ref={fileRef}
          type="file"
          accept=".json,application/json"
          aria-label="选择导出文件"
          className="hidden"
          onChange={(event) => void chooseImportFile(event)}
        />
        <p className="mt-2 text-sm text-gray-500">从导出的 JSON 文件恢复事项和打卡，导入前先预览</p>
      </Card>
      {importing && (
        <ImportDataDialog
          content={importing.content}
          preview={importing.preview}
          onImported={(result, restoreDevice) => void imported(result, restoreDevice)}
          onCancel={() => setImporting(undefined)}
        />
      )}
    </>
  );
}
