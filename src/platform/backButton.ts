import { App } from '@capacitor/app';
import { isNative } from './native';

/**
 * Where the home shell's handler of the hardware back button sits among Ionic's: above the
 * router's own (0), below open menus (99) and overlays (100), which close first.
 */
export const BACK_BUTTON_PRIORITY = 10;

/**
 * Capacitor hands Android's back button to the page (the "backbutton" event Ionic turns into
 * "ionBackButton") only while something listens to it; otherwise it walks the web view's history.
 */
export function forwardBackButton(): void {
  if (isNative()) void App.addListener('backButton', () => undefined);
}

/** Back on a tab's root page: the app goes to the background, as Android apps do. */
export function leaveApp(): void {
  if (!isNative()) {
    // A browser has no app to leave; the page stays.
    console.info('Back button on a tab root: leaving the app.');
    return;
  }
  void App.exitApp();
}
