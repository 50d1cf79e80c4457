/** The two looks of the app: Ionic's "ios" and "md" modes. */
export type Look = 'ios' | 'android';

/**
 * iOS and macOS get the iOS look, every other platform the Android look;
 * an explicit override ("ios" or "android") wins.
 */
export function chooseLook(platform: string, override?: string | null): Look {
  if (override === 'ios' || override === 'android') return override;
  return /^(ios|macos|iphone|ipad|ipod|mac)/i.test(platform) ? 'ios' : 'android';
}

export function ionicMode(look: Look): 'ios' | 'md' {
  return look === 'ios' ? 'ios' : 'md';
}
