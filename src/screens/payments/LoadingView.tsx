import { IonSpinner } from '@ionic/react';
import { SmallSpinner } from '../components/spinners';
import './payments.css';

/** A page's progress indicator: circular in the Android look, the activity indicator in the iOS look. */
export function LoadingView({ label = 'Loading' }: { label?: string }) {
  return (
    <div className="tv-page-loading" role="status" aria-label={label}>
      <IonSpinner aria-hidden="true" />
    </div>
  );
}

/** The small inline indicator of a section. */
export function SectionSpinner({ label = 'Loading' }: { label?: string }) {
  return <SmallSpinner className="tv-section-spinner" role="status" aria-label={label} />;
}
