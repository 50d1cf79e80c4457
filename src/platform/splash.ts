import { SplashScreen } from '@capacitor/splash-screen';
import { isNative } from './native';

/** The logo drawn by index.html before any script runs. */
const SPLASH_ID = 'tv-splash';

/**
 * Takes the start-up logo away once the app has something to show: the page's own logo, and on
 * phones the native splash, which is kept until this moment so that the two never show in turn.
 */
export function revealApp(): void {
  document.getElementById(SPLASH_ID)?.remove();
  if (isNative()) {
    SplashScreen.hide().catch((error: unknown) => console.warn('The splash screen could not be hidden:', error));
  }
}
