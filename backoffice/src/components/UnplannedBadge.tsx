/** Marks a visit the agent added on the road rather than one the plan named. */
export function UnplannedBadge({ unplanned = false }: { unplanned?: boolean }) {
  return unplanned ? <span className="badge status-unplanned">Unplanned</span> : null;
}
