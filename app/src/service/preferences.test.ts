/*
 * Follows the preferences through DataService, from the server's answer to the copy on the device
 * and on to the app's idea of today. Listeners are counted to show that a change is announced once
 * and an equal answer not at all. The backend's stored record and its list of writes are checked
 * as well, so a save is verified on both sides.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUpTestBackend } from '../test/testBackend';
import { DataService } from './DataService';
import { Session } from './Session';

const backend = setUpTestBackend();
const DEFAULTS = { dayStartMinutes: 0, weekStartsOn: 0, showLunar: false };

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('preferences shared by the devices', () => {
  it('are the defaults until read, then the answer, also when the next start is offline', async () => {
    await backend.setPreferences({ dayStartMinutes: 240, showLunar: true });
    expect(DataService.knownPreferences()).toEqual(DEFAULTS);
    const changed = vi.fn();
    const stop = DataService.onPreferencesChange(changed);

    const loaded = await DataService.getPreferences();
    const saved = { ...DEFAULTS, dayStartMinutes: 240, showLunar: true };
    expect(loaded).toMatchObject({ value: saved, stale: false });
    expect(DataService.knownPreferences()).toEqual(saved);
    expect(changed).toHaveBeenCalledTimes(1);
    // Equal answers keep the same record, so that screens see no change.
    const before = DataService.knownPreferences();
    await DataService.getPreferences();
    expect(DataService.knownPreferences()).toBe(before);
    expect(changed).toHaveBeenCalledTimes(1);
    stop();

    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // With this one read refused, the value comes from the copy the earlier reads left on the
    // device, hence the stale mark.
    backend.failNext('GET', /^\/users\/me\/preferences$/, 503);
    expect(await DataService.getPreferences()).toMatchObject({ value: saved, stale: true });
  });

  it('save sends only the change and knows the whole stored record at once', async () => {
    // Set on the backend without a read by the device, so weekStartsOn can reach the known record
    // only through the answer to the save.
    await backend.setPreferences({ weekStartsOn: 1 });
    const changed = vi.fn();
    const stop = DataService.onPreferencesChange(changed);

    const answer = await DataService.savePreferences({ dayStartMinutes: 90 });

    expect(backend.writesWithBodies()).toEqual([
      'PUT /users/me/preferences {"dayStartMinutes":90}',
    ]);
    expect(answer).toEqual({ ...DEFAULTS, weekStartsOn: 1, dayStartMinutes: 90 });
    expect(DataService.knownPreferences()).toEqual(answer);
    expect(changed).toHaveBeenCalledTimes(1);
    stop();
    expect(await backend.preferences()).toEqual(answer);
  });

  it('of another account never show after a new sign-in', async () => {
    await DataService.savePreferences({ dayStartMinutes: 120 });
    // Kept answers are stored under the user's id, so user 2 finds no copy and gets the defaults.
    Session.store('other-token', { id: 2, username: 'other' });
    expect(DataService.knownPreferences()).toEqual(DEFAULTS);
  });

  it("give today's date key everywhere: before a late day start it is still the previous date", async () => {
    await DataService.savePreferences({ dayStartMinutes: 240 });
    // Only Date is faked; real timers keep running for anything asynchronous.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 0 is January. 00:30 is minute 30, before the day start at minute 240, so the key is
    // still the last day of the old year; 04:00 is minute 240 exactly and already counts as the
    // new date.
    vi.setSystemTime(new Date(2027, 0, 1, 0, 30));
    expect(DataService.getTodayKey()).toBe('2026-12-31');
    vi.setSystemTime(new Date(2027, 0, 1, 4, 0));
    expect(DataService.getTodayKey()).toBe('2027-01-01');
  });
});
