// Stands in for the phone shell's native bridge, so the web app takes its in-shell paths.
import type { Page } from '@playwright/test';

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  at: number;
}

/**
 * Installs the bridge before the page loads. The share sheet closes after `shareOpenMs`, or stays
 * open when it is not given. Every native call is recorded; read them with `nativeCalls`.
 */
export async function fakePhoneShell(page: Page, shareOpenMs?: number): Promise<void> {
  await page.addInitScript((openMs) => {
    const calls: NativeCall[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.nativeCalls = calls;
    w.androidBridge = { postMessage: () => undefined };
    const promise = (name: string) => ({ name, rtype: 'promise' });
    w.Capacitor = {
      PluginHeaders: [
        { name: 'Share', methods: [promise('canShare'), promise('share')] },
        { name: 'Filesystem', methods: [promise('writeFile'), promise('deleteFile')] },
        { name: 'SplashScreen', methods: [promise('hide')] },
      ],
      nativePromise: (plugin: string, method: string, options: Record<string, unknown>) => {
        calls.push({ plugin, method, options, at: Date.now() });
        if (method === 'canShare') return Promise.resolve({ value: true });
        if (method === 'writeFile') {
          return Promise.resolve({ uri: `file:///cache/${String(options.path)}` });
        }
        if (method === 'share') {
          return openMs === null
            ? new Promise(() => undefined)
            : new Promise((resolve) => setTimeout(resolve, openMs, {}));
        }
        return Promise.resolve({});
      },
    };
  }, shareOpenMs ?? null);
}

/** The native calls the page has made so far. */
export function nativeCalls(page: Page): Promise<NativeCall[]> {
  return page.evaluate(() => (window as unknown as { nativeCalls: NativeCall[] }).nativeCalls);
}
