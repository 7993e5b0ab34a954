import { Capacitor } from '@capacitor/core';
import type { Platform } from './Platform';
import { createNativePlatform } from './nativePlatform';
import { createWebPlatform } from './webPlatform';

let current: Platform | undefined;

/** The one platform instance; the native bridge decides which implementation it is. */
export function getPlatform(): Platform {
  current ??= Capacitor.isNativePlatform() ? createNativePlatform() : createWebPlatform();
  return current;
}

/** Installs another implementation, a fake in tests. */
export function setPlatform(platform: Platform): void {
  current = platform;
}
