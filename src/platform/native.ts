/*
 * Thin wrappers over Capacitor that tell where the app is running.
 */
import { Capacitor } from '@capacitor/core';

/** "android", "ios" or "web". */
export function devicePlatform(): string {
  return Capacitor.getPlatform();
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}
