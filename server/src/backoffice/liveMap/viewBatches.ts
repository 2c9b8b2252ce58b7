import { type Marker, MarkerBatch } from './markerStream.ts';
import type { LivePosition } from './positionFeed.ts';

const asMarker = (position: LivePosition): Marker => ({
  agent_id: position.agentId,
  lat: position.lat,
  long: position.long,
  received_at: position.receivedAt,
});

/**
 * Each change as each view of the map sees it, made once for all the streams of viewers who see the same agents
 * (every admin sees every agent): its filtering and encoding then cost once a period, not once a stream.
 */
export class ViewBatches {
  private readonly byChange = new WeakMap<readonly LivePosition[], Map<string, MarkerBatch>>();

  /** What the viewer of these agents sees of a change. */
  view(agentIds: readonly number[]): (positions: readonly LivePosition[]) => MarkerBatch {
    const visible = new Set(agentIds);
    const key = [...visible].sort((a, b) => a - b).join(',');
    return (positions) => {
      let views = this.byChange.get(positions);
      if (!views) this.byChange.set(positions, (views = new Map()));
      let batch = views.get(key);
      if (!batch) {
        batch = new MarkerBatch(positions.filter((position) => visible.has(position.agentId)).map(asMarker));
        views.set(key, batch);
      }
      return batch;
    };
  }
}
