import { Capacitor } from '@capacitor/core';

/** True inside the Capacitor shell on a phone; ports pick their implementation from it once. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}
