import { IonSpinner } from '@ionic/react';
import { useLook } from '../components/look';
import './payments.css';

/** A page's progress indicator: circular in the Android look, the activity indicator in the iOS look. */
export function LoadingView({ label = 'Loading' }: { label?: string }) {
  const look = useLook();
  return (
    <div className="tv-page-loading" role="status" aria-label={label}>
      <IonSpinner name={look === 'ios' ? 'lines' : 'circular'} />
    </div>
  );
}

/** The small inline indicator of a section. */
export function SmallSpinner({ label = 'Loading' }: { label?: string }) {
  const look = useLook();
  return (
    <IonSpinner
      className="tv-section-spinner"
      name={look === 'ios' ? 'lines-small' : 'circular'}
      role="status"
      aria-label={label}
    />
  );
}
