import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { UserRepository } from '../../accounts/userRepository';
import { ReservationFreshness } from '../../reservations/freshness';
import { cx, lookClass } from '../components/classes';
import { useLook } from '../components/look';
import { useService } from '../components/services';

export const OFFLINE_TEXT = 'You are offline. What you see may be out of date, and redeeming needs a connection.';

/** The cache answers at once while the server is still being asked; only a lasting lack is news. */
const GRACE_MS = 1_500;

/** Says so while the reservations shown come from the device's cache rather than the server. */
export function OfflineNotice() {
  const look = useLook();
  const freshness = useService(ReservationFreshness);
  const users = useService(UserRepository);
  const uid = users.currentUser()?.uid;
  const [stale, setStale] = useState(false);

  useEffect(() => {
    if (!uid) return;
    let timer: number | undefined;
    const stop = freshness.watch(uid, (fresh) => {
      window.clearTimeout(timer);
      if (fresh) setStale(false);
      else timer = window.setTimeout(() => setStale(true), GRACE_MS);
    });
    return () => {
      window.clearTimeout(timer);
      stop();
    };
  }, [freshness, uid]);

  if (!stale) return null;
  return (
    <div className={cx('tv-res-offline', lookClass(look))} role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{OFFLINE_TEXT}</span>
    </div>
  );
}
