import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { CacheSource } from '../../common/machine';
import { useStaleData } from './staleData';
import './staleNotice.css';

export const STALE_TEXT = 'You are offline. What you see may be out of date.';

/**
 * Says so while what the page shows comes only from the device's cache, after a short grace, and
 * goes as soon as the server answers again. `text` says more where the page needs it.
 */
export function StaleNotice({
  sources,
  text = STALE_TEXT,
}: {
  sources: readonly (CacheSource | undefined)[];
  text?: string;
}) {
  const stale = useStaleData(...sources);
  if (!stale) return null;
  return (
    <div className="tv-stale-notice" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
