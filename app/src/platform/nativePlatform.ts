import { App } from '@capacitor/app';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { SplashScreen } from '@capacitor/splash-screen';
import type { Platform } from './Platform';
import { createWebPlatform } from './webPlatform';

/** Inside the native shell: Capacitor's bridge for the phone facilities, the WebView for the rest. */
export function createNativePlatform(): Platform {
  return {
    ...createWebPlatform(),
    isNative: () => true,

    addBackButtonListener: (listener) =>
      App.addListener('backButton', ({ canGoBack }) => listener({ canGoBack })),
    exitApp: () => App.exitApp(),
    hideSplash: () => SplashScreen.hide(),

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
  };
}
