import type { ReactNode } from 'react';
import { cx, lookClass } from './classes';
import { useLook } from './look';
import './kit.css';

/**
 * A message for empty lists and load failures: it sits at the bottom of the upper half of
 * the page; the lower half holds the optional control.
 */
export function CenteredMessage({ message, control }: { message: ReactNode; control?: ReactNode }) {
  const look = useLook();
  return (
    <div className={cx('tv-centered', lookClass(look))}>
      <div className="tv-centered-upper">
        <p className="tv-centered-message">{message}</p>
      </div>
      <div className="tv-centered-lower">{control}</div>
    </div>
  );
}
