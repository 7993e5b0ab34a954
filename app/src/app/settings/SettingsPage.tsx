import type { ExportFormat, ImportResult } from '@quilvar/contract';
import { useEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { useLocation } from 'react-router';
import { Bell, Download, Target, Upload, Users } from 'lucide-react';
import { DataService, type ReminderSettings } from '../../service/DataService';
import { restoreDeviceData } from '../../service/deviceData';
import { errorMessage } from '../../service/errorMessage';
import { setAppearance, getAppearance } from '../../shell/appearance';
import { HeaderMenu } from '../../shell/HeaderMenu';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Header } from '../../ui/Header';
import { alert } from '../../ui/dialog';
import {
  REMINDER_SYNC_FAILED,
  applyReminderSettings,
  canRemindWhenClosed,
} from '../../reminders/ReminderService';
import { AppearanceCard } from './AppearanceCard';
import { CalendarPreferencesCard } from './CalendarPreferencesCard';
import { DayStartCard } from './DayStartCard';
import { exportMyData } from '../../account/exportMyData';
import { ImportDataDialog } from '../../account/ImportDataDialog';
import { importExport, readExportFile, type ExportContent } from '../../account/importMyData';

const TIME_FIELDS: { key: 'morning' | 'noon' | 'evening'; label: string }[] = [
  { key: 'morning', label: '早上提醒' },
  { key: 'noon', label: '中午提醒' },
  { key: 'evening', label: '晚上提醒' },
];

export function SettingsPage() {
  const [reminders, setReminders] = useState<ReminderSettings>(() =>
    DataService.getReminderSettings(),
  );
  const [mission, setMission] = useState<string>(() => DataService.getMission());
  const [roles, setRoles] = useState<string[]>(() => DataService.getRoles());
  const [newRole, setNewRole] = useState('');
  const [openOnly, setOpenOnly] = useState(() => !canRemindWhenClosed());
  const [saving, setSaving] = useState(false);
  const [exporting, setExporting] = useState<ExportFormat | null>(null);
  const [reading, setReading] = useState(false);
  const [importing, setImporting] = useState<{ content: ExportContent; preview: ImportResult }>();
  // Remounts the cards that read the device's values themselves once an import restored them.
  const [restorations, setRestorations] = useState(0);
  const fileRef = useRef<HTMLInputElement>(null);
  const { hash } = useLocation();

  // The account deletion screen links straight to the export section.
  useEffect(() => {
    if (hash === '#my-data') document.getElementById('my-data')?.scrollIntoView?.();
  }, [hash]);

  const addRole = () => {
    const name = newRole.trim();
    if (name === '' || roles.includes(name)) return;
    setRoles([...roles, name]);
    setNewRole('');
  };

  const onRoleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      event.preventDefault();
      addRole();
    }
  };

  const save = async () => {
    const stored = [
      DataService.saveReminderSettings(reminders),
      DataService.saveMission(mission),
      DataService.saveRoles(roles),
    ];
    setSaving(true);
    const { reach, synced } = await applyReminderSettings(reminders);
    setOpenOnly(reach === 'off' ? !canRemindWhenClosed() : reach === 'open');
    setSaving(false);
    if (!stored.every(Boolean)) await alert('保存失败，请重试');
    else if (!synced) await alert(REMINDER_SYNC_FAILED);
    else await alert('设置已保存！');
  };

  const runExport = async (format: ExportFormat) => {
    if (exporting) return;
    setExporting(format);
    try {
      await exportMyData(format);
    } catch (err) {
      console.error('导出数据失败:', err);
      await alert(errorMessage(err, '导出失败，请重试'));
    } finally {
      setExporting(null);
    }
  };

  const chooseImportFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = '';
    if (!file) return;
    setReading(true);
    try {
      const content = await readExportFile(file);
      setImporting({ content, preview: await importExport(content, 'merge', true) });
    } catch (err) {
      console.error('导入数据失败:', err);
      await alert(errorMessage(err, '导入失败，请重试'));
    } finally {
      setReading(false);
    }
  };

  const imported = async (result: ImportResult, restoreDevice: boolean) => {
    const device = restoreDevice ? importing?.content.device : undefined;
    setImporting(undefined);
    let message = `导入完成：${result.dates} 天、${result.tasks} 个事项、${result.checkins} 次打卡`;
    if (result.conflicts.length > 0)
      message += `；${result.conflicts.length} 天已有记录，已保留原样`;
    if (device) {
      const { refused } = restoreDeviceData(device);
      setReminders(DataService.getReminderSettings());
      setMission(DataService.getMission());
      setRoles(DataService.getRoles());
      setAppearance(getAppearance());
      setRestorations((n) => n + 1);
      message += refused > 0 ? '；部分本机数据未能恢复' : '；本机的练习日记和偏好设置已恢复';
    }
    await alert(message);
  };

  return (
    <div className="min-h-full bg-gray-50 pb-24">
      <Header title="事项相关" right={<HeaderMenu />} />
      <div className="space-y-4 p-4">
        <Card>
          <h2 className="mb-3 flex items-center gap-2 text-base font-semibold text-gray-800">
            <Bell className="h-5 w-5 text-orange-500" aria-hidden />
            提醒设置
          </h2>
          <label className="flex items-center justify-between py-2 text-gray-700">
            <span>启用提醒</span>
            <input
              type="checkbox"
              className="h-5 w-5 accent-orange-500"
              checked={reminders.enabled}
              onChange={(e) => setReminders({ ...reminders, enabled: e.target.checked })}
            />
          </label>
          {TIME_FIELDS.map(({ key, label }) => (
            <label
              key={key}
              className="flex flex-wrap items-center justify-between gap-x-3 gap-y-1 py-2 text-gray-700"
            >
              <span className="whitespace-nowrap">{label}</span>
              <input
                type="time"
                className="rounded-lg border border-gray-300 px-3 py-1.5 text-gray-800 focus:border-orange-500 focus:outline-none"
                value={reminders[key]}
                onChange={(e) => setReminders({ ...reminders, [key]: e.target.value })}
              />
            </label>
          ))}
          {openOnly && <p className="mt-1 text-sm text-gray-500">当前浏览器仅能在应用打开时提醒</p>}
        </Card>

        <Card>
          <h2 className="mb-3 flex items-center gap-2 text-base font-semibold text-gray-800">
            <Target className="h-5 w-5 text-orange-500" aria-hidden />
            个人使命宣言
          </h2>
          <textarea
            aria-label="个人使命宣言"
            rows={6}
            className="w-full resize-none rounded-lg border border-gray-300 p-3 text-gray-800 focus:border-orange-500 focus:outline-none"
            placeholder="写下你的个人使命和长期目标..."
            value={mission}
            onChange={(e) => setMission(e.target.value)}
          />
          <p className="mt-2 text-sm text-gray-500">使命宣言将帮助你每天设置三件事时保持目标对齐</p>
        </Card>

        <Card>
          <h2 className="mb-3 flex items-center gap-2 text-base font-semibold text-gray-800">
            <Users className="h-5 w-5 text-orange-500" aria-hidden />
            角色管理
          </h2>
          <div className="flex gap-2">
            <input
              type="text"
              aria-label="添加新角色"
              className="min-w-0 flex-1 rounded-lg border border-gray-300 px-3 py-2 text-gray-800 focus:border-orange-500 focus:outline-none"
              placeholder="添加新角色"
              value={newRole}
              onChange={(e) => setNewRole(e.target.value)}
              onKeyDown={onRoleKeyDown}
            />
            <Button type="button" variant="secondary" onClick={addRole}>
              添加
            </Button>
          </div>
          <ul className="mt-3 flex flex-wrap gap-2">
            {roles.map((role) => (
              <li
                key={role}
                className="flex items-center gap-1 rounded-full bg-orange-50 py-1 pr-1 pl-3 text-sm text-orange-700"
              >
                <span>{role}</span>
                <button
                  type="button"
                  aria-label={`删除${role}`}
                  className="flex min-h-6 min-w-6 items-center justify-center rounded-full text-lg leading-none text-orange-500 hover:bg-orange-100"
                  onClick={() => setRoles(roles.filter((r) => r !== role))}
                >
                  ×
                </button>
              </li>
            ))}
          </ul>
        </Card>

        <Button type="button" className="w-full" disabled={saving} onClick={() => void save()}>
          {saving ? '保存中...' : '保存设置'}
        </Button>

        <AppearanceCard key={restorations} />

        <CalendarPreferencesCard />

        <DayStartCard />

        <Card id="my-data">
          <h2 className="mb-1 flex items-center gap-2 text-base font-semibold text-gray-800">
            <Download className="h-5 w-5 text-orange-500" aria-hidden />
            我的数据
          </h2>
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
          <p className="mt-2 text-sm text-gray-500">
            从导出的 JSON 文件恢复事项和打卡，导入前先预览
          </p>
        </Card>
        {importing && (
          <ImportDataDialog
            content={importing.content}
            preview={importing.preview}
            onImported={(result, restoreDevice) => void imported(result, restoreDevice)}
            onCancel={() => setImporting(undefined)}
          />
        )}
      </div>
    </div>
  );
}
