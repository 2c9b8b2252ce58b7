import { metres } from '../format.ts';

/** The check-in's distance from the customer, flagged when it is over the limit. */
export function DistanceFlag({ distance, tooFar, limit }: { distance: number | null; tooFar: boolean; limit: number }) {
  if (distance === null) return <span className="muted">—</span>;
  if (!tooFar) return <span>{metres(distance)}</span>;
  return (
    <span className="too-far" title={`More than ${metres(limit)} from the customer`}>
      <span aria-hidden="true">⚠ </span>
      {metres(distance)}
      <span className="flag-text"> over {metres(limit)}</span>
    </span>
  );
}
