import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { LivePosition } from '../src/backoffice/liveMap/positionFeed.ts';
import { ViewBatches } from '../src/backoffice/liveMap/viewBatches.ts';

const position = (agentId: number): LivePosition => ({
  agentId,
  lat: 14.5,
  long: 121,
  receivedAt: '2026-12-20T09:00:00.000Z',
});

describe('live map views of a change', () => {
  it('encodes a change once for the viewers who see the same agents, and apart for the others', () => {
    const views = new ViewBatches();
    const change = [position(1), position(2), position(3)];
    const [admin, sameAgents, supervisor] = [views.view([1, 2, 3]), views.view([3, 1, 2]), views.view([2, 9])];

    assert.equal(admin(change), sameAgents(change), 'one batch for the same agents, in any order');
    assert.deepEqual(
      supervisor(change).markers.map((marker) => marker.agent_id),
      [2],
      'a viewer hears only the agents they may see',
    );
    assert.notEqual(admin([...change]), admin(change), 'each change has batches of its own');
    assert.match(admin(change).event, /^event: positions\ndata: \[\{"agent_id":1,/);
  });
});
