import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { isNative } from './native';

/** The phone's local notifications; none in the browser build, which keeps no reminders. */
export async function loadLocalNotifications(): Promise<LocalNotificationsPlugin | undefined> {
  if (!isNative()) return undefined;
  return (await import('@capacitor/local-notifications')).LocalNotifications;
}

/** Whether the user refused the app's notifications (on phones only: the browser build asks nothing). */
export async function notificationsRefused(): Promise<boolean> {
  const plugin = await loadLocalNotifications();
  if (!plugin) return false;
  try {
    return (await plugin.checkPermissions()).display === 'denied';
  } catch {
    return false;
  }
}

/** Calls `tapped` with what each tapped notification carries (its `extra`), including the one that started the app. */
export function followNotificationTaps(tapped: (extra: unknown) => void): () => void {
  let stopped = false;
  let remove: (() => void) | undefined;
  void loadLocalNotifications()
    .then((plugin) =>
      plugin?.addListener('localNotificationActionPerformed', ({ notification }) => {
        if (!stopped) tapped(notification.extra);
      }),
    )
    .then((handle) => {
      if (stopped) void handle?.remove();
      else remove = () => void handle?.remove();
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    remove?.();
  };
}
