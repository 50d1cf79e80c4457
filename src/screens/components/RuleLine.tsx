import { cx, lookClass } from './classes';
import { useLook } from './look';
import './kit.css';

/** A 1-pixel light grey line centred in a full-width band of the given height. */
export function RuleLine({ height = 16 }: { height?: number }) {
  const look = useLook();
  return (
    <div className={cx('tv-rule', lookClass(look))} style={{ height }} aria-hidden="true">
      <div className="tv-rule-line" />
    </div>
  );
}
