import { IonButton } from '@ionic/react';
import { cx } from './classes';
import { useLook } from './look';
import { SmallSpinner } from './spinners';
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
      className={cx('tv-primary', alternate && 'tv-alternate', busy && 'tv-busy', className)}
      expand={alternate && look === 'android' ? 'full' : 'block'}
      disabled={!active}
      aria-label={label}
      aria-busy={busy}
      onClick={() => {
        if (active) onClick();
      }}
    >
      {busy ? <SmallSpinner className="tv-spinner" aria-label="Working" /> : <span>{label}</span>}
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
      className={cx('tv-segment', muted && 'tv-muted', className)}
      fill={look === 'ios' ? 'solid' : 'clear'}
      // A custom element would get a bare attribute for `true`: give the text ARIA expects.
      aria-pressed={selected === undefined ? undefined : selected ? 'true' : 'false'}
      onClick={onClick}
    >
      <span>{label}</span>
    </IonButton>
  );
}
