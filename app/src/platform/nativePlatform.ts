import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { DailyReminder, Platform } from './Platform';
import { applyDocumentTheme, THEME_COLORS, type Theme } from './theme';
import { createWebPlatform } from './webPlatform';

async function scheduleDailyReminders(reminders: DailyReminder[]): Promise<boolean> {
  const pending = await LocalNotifications.getPending();
  if (pending.notifications.length > 0) {
    await LocalNotifications.cancel({
      notifications: pending.notifications.map(({ id }) => ({ id })),
    });
  }
  if (reminders.length === 0) return true;
  let { display } = await LocalNotifications.checkPermissions();
  if (display === 'prompt' || display === 'prompt-with-rationale') {
    ({ display } = await LocalNotifications.requestPermissions());
  }
  if (display !== 'granted') return false;
  await LocalNotifications.schedule({
    notifications: reminders.map(({ id, hour, minute, title, body }) => ({
      id,
      title,
      body,
      schedule: { on: { hour, minute }, allowWhileIdle: true },
    })),
  });
  return true;
}

/** The page and the phone's status bar: light text on the dark theme's bar, dark on the light one. */
function applyTheme(theme: Theme): void {
  applyDocumentTheme(theme);
  const failed = (err: unknown) => console.warn('设置状态栏失败:', err);
  StatusBar.setStyle({ style: theme === 'dark' ? Style.Dark : Style.Light }).catch(failed);
  // Only Android colours the bar itself; elsewhere the call is refused, which changes nothing.
  if (Capacitor.getPlatform() === 'android') {
    StatusBar.setBackgroundColor({ color: THEME_COLORS[theme] }).catch(failed);
  }
}

/** Inside the native shell: Capacitor's bridge for the phone facilities, the WebView for the rest. */
export function createNativePlatform(): Platform {
  return {
    ...createWebPlatform(),
    isNative: () => true,

    addBackButtonListener: (listener) =>
      App.addListener('backButton', ({ canGoBack }) => listener({ canGoBack })),
    exitApp: () => App.exitApp(),
    hideSplash: () => SplashScreen.hide(),
    applyTheme,

    canShare: async () => (await Share.canShare()).value,
    share: async ({ title, text, url, files, dialogTitle }) => {
      await Share.share({ title, text, url, files, dialogTitle });
    },
    writeCacheFile: async (name, base64Data) => {
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: base64Data,
        directory: Directory.Cache,
      });
      return uri;
    },
    deleteCacheFile: async (name) => {
      await Filesystem.deleteFile({ path: name, directory: Directory.Cache });
    },

    // The device schedules its own reminders; a WebView has no Web Push.
    pushAvailable: () => false,
    subscribePush: () => Promise.reject(new Error('no Web Push inside the phone shell')),
    unsubscribePush: () => Promise.resolve(undefined),
    scheduleDailyReminders,
    saveFile: async ({ name, text }) => {
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      try {
        await Share.share({ title: name, files: [uri], dialogTitle: '保存到' });
      } catch (err) {
        // Closing the sheet without choosing is the user's answer, not a failure.
        if (!(err instanceof Error && /cancel/i.test(err.message))) throw err;
      }
    },
  };
}
