import { IonButton, IonSpinner } from '@ionic/react';
import { cx, lookClass } from './classes';
import { useLook } from './look';
import './kit.css';

export interface PrimaryButtonProps {
  label: string;
  onClick: () => void;
  enabled?: boolean;
  /** Shows a spinner in place of the label; taps are ignored meanwhile. */
  busy?: boolean;
  /** Android look: full width, taller, square corners; iOS look: grey fill. */
  alternate?: boolean;
  className?: string;
}

export function PrimaryButton({
  label,
  onClick,
  enabled = true,
  busy = false,
  alternate,
  className,
}: PrimaryButtonProps) {
  const look = useLook();
  const active = enabled && !busy;
  return (
    <IonButton
      className={cx('tv-primary', lookClass(look), alternate && 'tv-alternate', busy && 'tv-busy', className)}
      expand={alternate && look === 'android' ? 'full' : 'block'}
      disabled={!active}
      aria-label={label}
      aria-busy={busy}
      onClick={() => {
        if (active) onClick();
      }}
    >
      {busy ? (
        <IonSpinner className="tv-spinner" name={look === 'ios' ? 'lines-small' : 'circular'} aria-label="Working" />
      ) : (
        label
      )}
    </IonButton>
  );
}

export interface SegmentButtonProps {
  label: string;
  onClick: () => void;
  /** iOS look only: light grey instead of navy. */
  muted?: boolean;
  /** For a button that is one of a set of choices: whether it is the chosen one (announced as pressed). */
  selected?: boolean;
  className?: string;
}

export function SegmentButton({ label, onClick, muted, selected, className }: SegmentButtonProps) {
  const look = useLook();
  return (
    <IonButton
      className={cx('tv-segment', lookClass(look), muted && 'tv-muted', className)}
      fill={look === 'ios' ? 'solid' : 'clear'}
      aria-pressed={selected}
      onClick={onClick}
    >
      {label}
    </IonButton>
  );
}
