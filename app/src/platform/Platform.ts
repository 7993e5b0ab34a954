// Every phone or browser facility the screens use. Screens get the one instance from
// `getPlatform()` (platform/index.ts); tests install a fake with `setPlatform()`.

import type { PushSubscriptionRecord } from '@quilvar/contract';
import type { Theme } from './theme';

export interface BackButtonEvent {
  canGoBack: boolean;
}

export interface Removable {
  remove(): Promise<void>;
}

export interface NotificationOptions {
  body: string;
  tag?: string;
  icon?: string;
  badge?: string;
}

/** A notification the phone shows every day at a wall-clock time. */
export interface DailyReminder {
  id: number;
  hour: number;
  minute: number;
  title: string;
  body: string;
}

export interface ToneRamp {
  /** Oscillator frequency: start value, end value and ramp length in seconds (exponential). */
  frequency: { from: number; to: number; seconds: number };
  /** Gain: start value, end value and ramp length in seconds (exponential). */
  gain: { from: number; to: number; seconds: number };
  /** When the oscillator stops, in seconds from now. */
  duration: number;
}

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  /** File URIs from `writeCacheFile` (phone only). */
  files?: string[];
  /** Title of the phone's share sheet. */
  dialogTitle?: string;
}

export interface SavedFile {
  name: string;
  mimeType: string;
  text: string;
}

export interface RenderOptions {
  pixelRatio: number;
  backgroundColor: string;
}

export interface Platform {
  /** True inside the native phone shell. */
  isNative(): boolean;

  /** Hardware back button; the returned handle removes the listener. */
  addBackButtonListener(listener: (event: BackButtonEvent) => void): Promise<Removable>;
  exitApp(): Promise<void>;
  hideSplash(): Promise<void>;

  /** Whether the system is set to dark, and a listener for its changes (answers the undo). */
  systemPrefersDark(): boolean;
  onSystemThemeChange(listener: () => void): () => void;
  /** Shows the app in a theme: page colours, the browser's theme colour, the status bar. */
  applyTheme(theme: Theme): void;
  /** Drops every screen and starts the app afresh at the given path. */
  restartAt(path: string): void;

  /** Share sheet. `canShare` tells whether one exists here. */
  canShare(): Promise<boolean>;
  share(content: ShareContent): Promise<void>;
  /** File cache: writes Base64 data and answers the file's URI; deletes a file by name. */
  writeCacheFile(name: string, base64Data: string): Promise<string>;
  deleteCacheFile(name: string): Promise<void>;
  /** Hands a text file to the user: a download in the browser, the share sheet on the phone. */
  saveFile(file: SavedFile): Promise<void>;

  /** System notifications. */
  notificationPermission(): 'granted' | 'denied' | 'default' | 'unsupported';
  requestNotificationPermission(): Promise<'granted' | 'denied' | 'default' | 'unsupported'>;
  showNotification(title: string, options: NotificationOptions): void;

  /**
   * Web Push through the service worker, for notifications while the app is closed. Absent in
   * browsers without it and, on some systems, until the app is installed to the home screen.
   */
  pushAvailable(): boolean;
  /** Subscribes this browser for the server's public key (base64url); answers the subscription. */
  subscribePush(publicKey: string): Promise<PushSubscriptionRecord>;
  /** Ends this browser's subscription; answers its endpoint, or undefined when there was none. */
  unsubscribePush(): Promise<string | undefined>;
  /**
   * Phone shell: replaces the daily notifications scheduled on the device with these (none for
   * an empty list), asking for permission when needed. Answers false when it is refused.
   */
  scheduleDailyReminders(reminders: DailyReminder[]): Promise<boolean>;

  /** Clipboard, and the older copy command on a selected text field. */
  hasClipboard(): boolean;
  writeClipboard(text: string): Promise<void>;
  copySelection(field: HTMLInputElement | HTMLTextAreaElement): boolean;

  /** Plays one tone; rejects when audio is unavailable. */
  playTone(tone: ToneRamp): Promise<void>;

  /** Renders a laid-out element to a PNG data URL. */
  renderToPng(node: HTMLElement, options: RenderOptions): Promise<string>;

  /**
   * Decodes a chosen picture on the device, crops its centre square and scales it to
   * `size` × `size`: a WebP data URL, or JPEG where the browser cannot write WebP. Rejects when
   * the file is not a picture it can decode.
   */
  scalePicture(file: Blob, size: number): Promise<string>;
}
