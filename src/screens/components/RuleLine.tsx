import './kit.css';

/** A 1-pixel light grey line centred in a full-width band of the given height. */
export function RuleLine({ height = 16 }: { height?: number }) {
  return (
    <div className="tv-rule" style={{ height }} aria-hidden="true">
      <div className="tv-rule-line" />
    </div>
  );
}
