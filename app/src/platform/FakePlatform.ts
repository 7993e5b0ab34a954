import type { PushSubscriptionRecord } from '@quilvar/contract';
import type {
  BackButtonEvent,
  DailyReminder,
  NotificationOptions,
  Platform,
  RenderOptions,
  SavedFile,
  ShareContent,
  ToneRamp,
} from './Platform';
import type { Theme } from './theme';

type Permission = ReturnType<Platform['notificationPermission']>;
/** The platform's methods, plus removing a back-button listener through its handle. */
type FakeMethod = keyof Platform | 'removeBackButtonListener';
type BackListener = (event: BackButtonEvent) => void;

/** A platform for tests: every call is recorded, outcomes are set through the fields. */
export interface FakePlatform extends Platform {
  /** Every call in order, with its arguments. */
  calls: { method: FakeMethod; args: unknown[] }[];
  /** Methods that fail: a listed method throws (or rejects with) the given error. */
  failures: Partial<Record<FakeMethod, Error>>;

  native: boolean;
  shareAvailable: boolean;
  permission: Permission;
  /** What `requestNotificationPermission` turns the permission into. */
  permissionAnswer: Permission;
  /** What `hasClipboard` reports. */
  clipboardAvailable: boolean;
  /** What `copySelection` reports. */
  copyWorks: boolean;
  /** What `renderToPng` answers. */
  pngDataUrl: string;
  /** Pictures given to `scalePicture`, with the size asked for. */
  scaledPictures: { file: Blob; size: number }[];
  /** What `pushAvailable` reports. */
  pushSupported: boolean;
  /** This browser's push subscription, made by `subscribePush`. */
  pushSubscription: PushSubscriptionRecord | undefined;
  /** Server keys `subscribePush` was called with. */
  pushKeys: string[];
  /** What `scheduleDailyReminders` answers. */
  dailyRemindersAllowed: boolean;
  /** The reminders scheduled on the device by the latest `scheduleDailyReminders`. */
  dailyReminders: DailyReminder[];

  backListeners: BackListener[];
  exits: number;
  splashHides: number;
  /** What `systemPrefersDark` reports; `setSystemDark` changes it and tells the listeners. */
  systemDark: boolean;
  setSystemDark(dark: boolean): void;
  /** Every theme `applyTheme` was given, in order. */
  themes: Theme[];
  restarts: string[];
  shares: ShareContent[];
  cacheFiles: Map<string, string>;
  deletedFiles: string[];
  savedFiles: SavedFile[];
  notifications: { title: string; options: NotificationOptions }[];
  clipboard: string[];
  copiedSelections: string[];
  tones: ToneRamp[];
  renders: { node: HTMLElement; options: RenderOptions }[];

  /** Presses the hardware back button: every registered listener receives the event. */
  pressBack(canGoBack: boolean): void;
}

export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  const themeListeners = new Set<() => void>();
  const fake: FakePlatform = {
    calls: [],
    failures: {},
    native: false,
    shareAvailable: true,
    permission: 'default',
    permissionAnswer: 'granted',
    clipboardAvailable: true,
    copyWorks: true,
    pngDataUrl: 'data:image/png;base64,iVBORw0KGgo=',
    pushSupported: true,
    pushSubscription: undefined,
    pushKeys: [],
    dailyRemindersAllowed: true,
    dailyReminders: [],
    backListeners: [],
    exits: 0,
    splashHides: 0,
    systemDark: false,
    themes: [],
    restarts: [],
    shares: [],
    cacheFiles: new Map(),
    deletedFiles: [],
    savedFiles: [],
    notifications: [],
    clipboard: [],
    copiedSelections: [],
    tones: [],
    renders: [],
    scaledPictures: [],

    pressBack(canGoBack) {
      [...fake.backListeners].forEach((listener) => listener({ canGoBack }));
    },

    isNative() {
      record('isNative', []);
      return fake.native;
    },
    async addBackButtonListener(listener) {
      await settle('addBackButtonListener', [listener]);
      fake.backListeners.push(listener);
      return {
        remove: async () => {
          await settle('removeBackButtonListener', [listener]);
          fake.backListeners = fake.backListeners.filter((item) => item !== listener);
        },
      };
    },
    async exitApp() {
      await settle('exitApp', []);
      fake.exits += 1;
    },
    async hideSplash() {
      await settle('hideSplash', []);
      fake.splashHides += 1;
    },
    systemPrefersDark() {
      record('systemPrefersDark', []);
      return fake.systemDark;
    },
    onSystemThemeChange(listener) {
      record('onSystemThemeChange', [listener]);
      themeListeners.add(listener);
      return () => themeListeners.delete(listener);
    },
    setSystemDark(dark) {
      fake.systemDark = dark;
      [...themeListeners].forEach((listener) => listener());
    },
    applyTheme(theme) {
      record('applyTheme', [theme]);
      fake.themes.push(theme);
    },
    restartAt(path) {
      record('restartAt', [path]);
      fake.restarts.push(path);
    },
    async canShare() {
      await settle('canShare', []);
      return fake.shareAvailable;
    },
    async share(content) {
      await settle('share', [content]);
      fake.shares.push(content);
    },
    async writeCacheFile(name, base64Data) {
      await settle('writeCacheFile', [name, base64Data]);
      fake.cacheFiles.set(name, base64Data);
      return `file:///cache/${name}`;
    },
    async deleteCacheFile(name) {
      await settle('deleteCacheFile', [name]);
      fake.cacheFiles.delete(name);
      fake.deletedFiles.push(name);
    },
    async saveFile(file) {
      await settle('saveFile', [file]);
      fake.savedFiles.push(file);
    },
    notificationPermission() {
      record('notificationPermission', []);
      return fake.permission;
    },
    async requestNotificationPermission() {
      await settle('requestNotificationPermission', []);
      fake.permission = fake.permissionAnswer;
      return fake.permission;
    },
    showNotification(title, options) {
      record('showNotification', [title, options]);
      fake.notifications.push({ title, options });
    },
    pushAvailable() {
      record('pushAvailable', []);
      return fake.pushSupported;
    },
    async subscribePush(publicKey) {
      await settle('subscribePush', [publicKey]);
      fake.pushKeys.push(publicKey);
      fake.pushSubscription ??= {
        endpoint: `https://fcm.googleapis.com/fcm/send/fake-${fake.pushKeys.length}`,
        // A 65-byte P-256 key and a 16-byte secret, as a browser hands them out.
        keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'a'.repeat(22) },
      };
      return fake.pushSubscription;
    },
    async unsubscribePush() {
      await settle('unsubscribePush', []);
      const endpoint = fake.pushSubscription?.endpoint;
      fake.pushSubscription = undefined;
      return endpoint;
    },
    async scheduleDailyReminders(reminders) {
      await settle('scheduleDailyReminders', [reminders]);
      fake.dailyReminders = [];
      if (reminders.length > 0 && !fake.dailyRemindersAllowed) return false;
      fake.dailyReminders = reminders;
      return true;
    },
    hasClipboard() {
      record('hasClipboard', []);
      return fake.clipboardAvailable;
    },
    async writeClipboard(text) {
      await settle('writeClipboard', [text]);
      fake.clipboard.push(text);
    },
    copySelection(field) {
      record('copySelection', [field]);
      if (fake.copyWorks) fake.copiedSelections.push(field.value);
      return fake.copyWorks;
    },
    async playTone(tone) {
      await settle('playTone', [tone]);
      fake.tones.push(tone);
    },
    async renderToPng(node, options) {
      await settle('renderToPng', [node, options]);
      fake.renders.push({ node, options });
      return fake.pngDataUrl;
    },
    async scalePicture(file, size) {
      await settle('scalePicture', [file, size]);
      fake.scaledPictures.push({ file, size });
      // Stands for the scaled picture: small, and telling which file it came from.
      return `data:image/webp;base64,${btoa(`${size}:${file.size}`)}`;
    },
    ...overrides,
  };

  function record(method: FakeMethod, args: unknown[]): void {
    fake.calls.push({ method, args });
    const failure = fake.failures[method];
    if (failure) throw failure;
  }

  async function settle(method: FakeMethod, args: unknown[]): Promise<void> {
    await Promise.resolve();
    record(method, args);
  }

  return fake;
}
