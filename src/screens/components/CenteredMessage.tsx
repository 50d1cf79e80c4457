import type { ReactNode } from 'react';
import './kit.css';

/**
 * A message for empty lists and load failures: it sits at the bottom of the upper half of
 * the page; the lower half holds the optional control.
 */
export function CenteredMessage({ message, control }: { message: ReactNode; control?: ReactNode }) {
  return (
    <div className="tv-centered">
      <div className="tv-centered-upper">
        <p className="tv-centered-message">{message}</p>
      </div>
      <div className="tv-centered-lower">{control}</div>
    </div>
  );
}
