/*
 * Holds the values of the reminders, mission and roles cards as one form: they are read from
 * DataService on mount, edited in memory, and written back together when the save button is
 * pressed. After storing, the reminders are applied, and a single dialog reports how it went. When
 * the data card reports a restore, the form state is read again, so the next save does not put the
 * old values over the restored ones.
 */
import { useState } from 'react';
import { MyDataCard } from '../../account/MyDataCard';
import {
  REMINDER_SYNC_FAILED,
  applyReminderSettings,
  remindsOnlyWhileOpen,
} from '../../reminders/ReminderService';
import { ReminderSettingsCard } from '../../reminders/ReminderSettingsCard';
import { DataService, type ReminderSettings } from '../../service/DataService';
import { getAppearance, setAppearance } from '../../shell/appearance';
import { HeaderMenu } from '../../shell/HeaderMenu';
import { Button } from '../../ui/Button';
import { Header } from '../../ui/Header';
import { alert } from '../../ui/dialog';
import { AppearanceCard } from './AppearanceCard';
import { CalendarPreferencesCard } from './CalendarPreferencesCard';
import { DayStartCard } from './DayStartCard';
import { MissionCard } from './MissionCard';
import { RolesCard } from './RolesCard';

/**
 * 事项相关: the reminders, mission and roles, stored together by 保存设置; below them the cards
 * that store their own values at once, and the user's data.
 */
export function SettingsPage() {
  const [reminders, setReminders] = useState<ReminderSettings>(() =>
    DataService.getReminderSettings(),
  );
  const [mission, setMission] = useState<string>(() => DataService.getMission());
  const [roles, setRoles] = useState<string[]>(() => DataService.getRoles());
  const [openOnly, setOpenOnly] = useState(() => remindsOnlyWhileOpen());
  const [saving, setSaving] = useState(false);
  // Remounts the cards that read the device's values themselves once an import restored them.
  const [restorations, setRestorations] = useState(0);

  const save = async () => {
    // The three writes are made before any result is looked at, so a mission that fails to store
    // does not keep the roles from being tried. The results are judged together further down.
    const stored = [
      DataService.saveReminderSettings(reminders),
      DataService.saveMission(mission),
      DataService.saveRoles(roles),
    ];
    setSaving(true);
    const { reach, synced } = await applyReminderSettings(reminders);
    // Recomputed from the reach this run reported, because the value taken on mount can be out of
    // date once the reminders were applied.
    setOpenOnly(remindsOnlyWhileOpen(reach));
    setSaving(false);
    // One dialog per save, and failed storing outranks failed syncing: with both, the user is told
    // to save again, which runs the sync again as well.
    if (!stored.every(Boolean)) await alert('保存失败，请重试');
    else if (!synced) await alert(REMINDER_SYNC_FAILED);
    else await alert('设置已保存！');
  };

  const deviceRestored = () => {
    setReminders(DataService.getReminderSettings());
    setMission(DataService.getMission());
    setRoles(DataService.getRoles());
    setAppearance(getAppearance());
    setRestorations((n) => n + 1);
  };

  return (
    <div className="min-h-full bg-gray-50 pb-24">
      <Header title="事项相关" right={<HeaderMenu />} />
      <div className="space-y-4 p-4">
        <ReminderSettingsCard value={reminders} onChange={setReminders} openOnly={openOnly} />
        <MissionCard value={mission} onChange={setMission} />
        <RolesCard roles={roles} onChange={setRoles} />

        <Button type="button" className="w-full" disabled={saving} onClick={() => void save()}>
          {saving ? '保存中...' : '保存设置'}
        </Button>

        <AppearanceCard key={restorations} />
        <CalendarPreferencesCard />
        <DayStartCard />

        <MyDataCard onDeviceRestored={deviceRestored} />
      </div>
    </div>
  );
}
