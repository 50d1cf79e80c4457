import { appLinkPath } from '../../common/appLinks';
import { configValue } from '../../common/config';
import { followOpenedLinks } from '../../platform/appLinks';
import { followNotificationTaps } from '../../platform/notifications';
import { reminderReservation } from '../../reservations/reminderTap';

/**
 * Hands `open` the app's address of each link that opened the phone app and of each tapped
 * reminder; loaded on phones only, after the first screen.
 */
export function followLinksAndReminders(open: (path: string) => void): () => void {
  const links = followOpenedLinks((url) => {
    const path = appLinkPath(url, configValue('appWebUrl'));
    if (path) open(path);
  });
  const taps = followNotificationTaps((extra) => {
    const id = reminderReservation(extra);
    if (id !== undefined) open(`/reservation/${encodeURIComponent(id)}`);
  });
  return () => {
    links();
    taps();
  };
}
