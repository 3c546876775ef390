import { Capacitor } from '@capacitor/core';

/** True inside the phone app's shell, false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
