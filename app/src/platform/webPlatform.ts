/*
 * Implements the `Platform` interface with plain browser APIs, from notifications and push to
 * downloads, clipboard and tones. The exported factory returns an object of small functions that
 * lean on the helpers above it; the state they share is a single audio context kept at module
 * level. Browser support is tested when a feature is used, and a missing feature ends in a
 * rejection, a neutral answer such as `'unsupported'`, or an older fallback. Push works through
 * the service worker registration, which has to exist already, since nothing here registers one.
 */
import type { PushSubscriptionRecord } from '@quilvar/contract';
import type { NotificationOptions, Platform, Removable, ShareContent, ToneRamp } from './Platform';
import { scalePicture } from './scalePicture';
import { applyDocumentTheme, onSystemThemeChange, systemPrefersDark } from './theme';

const NO_LISTENER: Removable = { remove: () => Promise.resolve() };

/**
 * Created by the first tone and then reused by later ones, so repeated tones do not pile up audio
 * contexts.
 */
let audio: AudioContext | undefined;

function audioContext(): AudioContext {
  if (!audio) {
    // Older WebKit browsers offer the constructor only under its prefixed name. When neither
    // exists the throw leaves `audio` unset.
    const Ctor =
      window.AudioContext ??
      (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctor) throw new Error('AudioContext unavailable');
    audio = new Ctor();
  }
  return audio;
}

// Exponential ramps cannot start or end at zero.
const audible = (value: number) => Math.max(value, 0.0001);

function notificationSupported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

/**
 * `notificationSupported` comes first because it also proves that `window` exists before the other
 * globals are touched.
 */
function pushSupported(): boolean {
  return notificationSupported() && 'serviceWorker' in navigator && 'PushManager' in window;
}

/**
 * `atob` knows only the standard alphabet, so `-` and `_` are mapped back first. It accepts
 * missing padding: an 87-character key gives 65 bytes.
 */
function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * A null key counts as different, so `subscribePush` replaces a subscription that reports no key.
 */
function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** The service worker's registration once it is active; undefined where none is registered. */
async function activeRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  // `ready` would wait forever where no worker is registered, so the registration is looked up
  // first and `ready` is used only to await activation.
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return undefined;
  return registration.active ? registration : navigator.serviceWorker.ready;
}

/**
 * A subscription already made for the same key is returned as it is, so saving again keeps the
 * endpoint.
 */
async function subscribePush(publicKey: string): Promise<PushSubscriptionRecord> {
  const registration = await activeRegistration();
  if (!registration) throw new Error('no service worker registered');
  const key = base64UrlBytes(publicKey);
  let subscription = await registration.pushManager.getSubscription();
  // A subscription made for another server key cannot be reused; the browser refuses a second.
  if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key,
  });
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) throw new Error('incomplete push subscription');
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/**
 * Answers the endpoint that was dropped, so the caller can remove it on the server too; undefined
 * means there was nothing to drop.
 */
async function unsubscribePush(): Promise<string | undefined> {
  if (!pushSupported()) return undefined;
  const registration = await navigator.serviceWorker.getRegistration();
  const subscription = await registration?.pushManager.getSubscription();
  if (!subscription) return undefined;
  await subscription.unsubscribe();
  return subscription.endpoint;
}

/** Browser facilities; used on its own on the web and as the base of the native platform. */
export function createWebPlatform(): Platform {
  return {
    isNative: () => false,

    // The browser handles its own back button; there is no event to listen to.
    addBackButtonListener: () => Promise.resolve(NO_LISTENER),
    exitApp: () => {
      window.close();
      return Promise.resolve();
    },
    hideSplash: () => Promise.resolve(),

    systemPrefersDark,
    onSystemThemeChange,
    applyTheme: applyDocumentTheme,
    restartAt: (path: string) => window.location.replace(path),

    canShare: () => Promise.resolve(typeof navigator.share === 'function'),
    share: async ({ title, text, url }: ShareContent) => {
      if (typeof navigator.share !== 'function') throw new Error('navigator.share unavailable');
      await navigator.share({ title, text, url });
    },
    // Writing rejects but deleting resolves: no cache file can exist here, so a deletion has
    // nothing left to do.
    writeCacheFile: () => Promise.reject(new Error('no file cache outside the phone')),
    deleteCacheFile: () => Promise.resolve(),
    saveFile: ({ name, mimeType, text }) => {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      document.body.append(link);
      link.click();
      link.remove();
      // The download has taken the data by the time the link is gone; a minute is ample.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return Promise.resolve();
    },

    notificationPermission: () =>
      notificationSupported() ? Notification.permission : 'unsupported',
    requestNotificationPermission: async () =>
      notificationSupported() ? await Notification.requestPermission() : 'unsupported',
    showNotification: (title: string, options: NotificationOptions) => {
      if (!notificationSupported() || Notification.permission !== 'granted') return;
      // Phone browsers only show notifications through the service worker.
      if (navigator.serviceWorker?.controller) {
        // Not awaited, because the method returns nothing; a failure therefore ends in the
        // console.
        navigator.serviceWorker.ready
          .then((registration) => registration.showNotification(title, options))
          .catch((err: unknown) => console.error('显示通知失败:', err));
      } else {
        new Notification(title, options);
      }
    },

    pushAvailable: pushSupported,
    subscribePush,
    unsubscribePush,
    scheduleDailyReminders: () =>
      Promise.reject(new Error('no device notifications outside the phone')),

    hasClipboard: () => typeof navigator.clipboard?.writeText === 'function',
    writeClipboard: async (text: string) => {
      if (!navigator.clipboard?.writeText) throw new Error('clipboard unavailable');
      await navigator.clipboard.writeText(text);
    },
    copySelection: (field) => {
      field.select();
      // The older copy command is the fallback where the clipboard API is missing.
      return document.execCommand('copy');
    },

    playTone: async (tone: ToneRamp) => {
      const ctx = audioContext();
      // Browsers may hold a context suspended until the user interacts, and its clock stands still
      // meanwhile, so it is resumed before `currentTime` is read.
      if (ctx.state === 'suspended') await ctx.resume();
      const oscillator = ctx.createOscillator();
      const gain = ctx.createGain();
      const start = ctx.currentTime;
      oscillator.type = 'sine';
      oscillator.frequency.setValueAtTime(audible(tone.frequency.from), start);
      oscillator.frequency.exponentialRampToValueAtTime(
        audible(tone.frequency.to),
        start + tone.frequency.seconds,
      );
      // Each ramp starts from the value set just before it. If the gain ramp lasts 0.3 s and the
      // tone 0.5 s, the last 0.2 s stay at the final level.
      gain.gain.setValueAtTime(audible(tone.gain.from), start);
      gain.gain.exponentialRampToValueAtTime(audible(tone.gain.to), start + tone.gain.seconds);
      oscillator.connect(gain);
      gain.connect(ctx.destination);
      oscillator.start(start);
      oscillator.stop(start + tone.duration);
    },

    renderToPng: async (node, { pixelRatio, backgroundColor }) => {
      // Imported on demand, so the library loads only when a picture is first rendered.
      const { toPng } = await import('html-to-image');
      return toPng(node, { pixelRatio, backgroundColor });
    },

    scalePicture,
  };
}
