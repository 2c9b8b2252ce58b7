import type { CheckData } from './check_data';

/** A position report that could not be sent, as kept for later. */
export interface KeptPosition {
  id: number;
  agent_id: number;
  lat: number;
  long: number;
  /** When the report was made, by the phone's clock, in ms since 1970. */
  taken_at: number;
}

/** Twelve hours of one report a second. */
const DEFAULT_LIMIT = 12 * 60 * 60;

const MINUTE_MS = 60_000;

/** How many kept positions the phone holds at most: `EXPO_PUBLIC_KEPT_POSITIONS_LIMIT`, set at build time. */
export function keptPositionsLimit(setting = process.env.EXPO_PUBLIC_KEPT_POSITIONS_LIMIT): number {
  const limit = Number(setting);
  return setting && Number.isSafeInteger(limit) && limit > 1 ? limit : DEFAULT_LIMIT;
}

/**
 * The positions kept while reports fail, oldest first, per agent. The one writer of `kept_positions`; its
 * statements run in order with the rest of the visit database.
 */
export class KeptPositions {
  constructor(
    private readonly checkData: CheckData,
    private readonly limit = keptPositionsLimit(),
  ) {}

  /** Keeps one position; when the queue is over its limit, the oldest make room first. */
  async keep(agentId: number, lat: number, long: number, takenAt: number): Promise<void> {
    await this.checkData.inOrder((database) =>
      database.runAsync('INSERT INTO kept_positions (agent_id, lat, long, taken_at) VALUES (?, ?, ?, ?)', [
        agentId,
        lat,
        long,
        takenAt,
      ]),
    );
    const count = await this.count();
    if (count > this.limit) await this.makeRoom(count, count - this.limit);
  }

  /**
   * Keeps a position taken in the background unless the same one (agent and time) is kept already, as when the
   * system hands a batch again to a process that had stored it and ended before saying so.
   */
  async keepOnce(agentId: number, lat: number, long: number, takenAt: number): Promise<boolean> {
    const inserted = await this.checkData.inOrder((database) =>
      database.runAsync(
        'INSERT INTO kept_positions (agent_id, lat, long, taken_at) SELECT ?, ?, ?, ? WHERE NOT EXISTS ' +
          '(SELECT 1 FROM kept_positions WHERE agent_id = ? AND taken_at = ?)',
        [agentId, lat, long, takenAt, agentId, takenAt],
      ),
    );
    if (inserted.changes === 0) return false;
    const count = await this.count();
    if (count > this.limit) await this.makeRoom(count, count - this.limit);
    return true;
  }

  /** The agent's oldest kept positions in the order they were taken (a report that timed out is kept late). */
  oldest(agentId: number, count: number): Promise<KeptPosition[]> {
    return this.checkData.inOrder((database) =>
      database.getAllAsync<KeptPosition>(
        'SELECT id, agent_id, lat, long, taken_at FROM kept_positions WHERE agent_id = ? ORDER BY taken_at, id LIMIT ?',
        [agentId, count],
      ),
    );
  }

  /** Removes a delivered batch. */
  async remove(positions: readonly KeptPosition[]): Promise<void> {
    if (positions.length === 0) return;
    await this.checkData.inOrder((database) =>
      database.runAsync(
        `DELETE FROM kept_positions WHERE id IN (${positions.map(() => '?').join(', ')})`,
        positions.map((position) => position.id),
      ),
    );
  }

  async count(): Promise<number> {
    const row = await this.checkData.inOrder((database) =>
      database.getFirstAsync<{ count: number }>('SELECT COUNT(*) AS count FROM kept_positions'),
    );
    return row?.count ?? 0;
  }

  /**
   * Thins the older half to one position a minute, so a long day without network keeps its shape while the
   * newest reports stay whole; when that half is thinned already, the very oldest go.
   */
  private async makeRoom(count: number, excess: number): Promise<void> {
    await this.checkData.inOrder(async (database) => {
      const boundary = await database.getFirstAsync<{ id: number }>(
        'SELECT id FROM kept_positions ORDER BY id LIMIT 1 OFFSET ?',
        [Math.floor(count / 2) - 1],
      );
      if (!boundary) return;
      const thinned = await database.runAsync(
        'DELETE FROM kept_positions WHERE id IN (SELECT id FROM (SELECT id, ROW_NUMBER() OVER ' +
          `(PARTITION BY agent_id, taken_at / ${MINUTE_MS} ORDER BY id) AS place FROM kept_positions WHERE id <= ?) ` +
          'WHERE place > 1)',
        [boundary.id],
      );
      if (thinned.changes >= excess) return;
      await database.runAsync(
        'DELETE FROM kept_positions WHERE id IN (SELECT id FROM kept_positions ORDER BY id LIMIT ?)',
        [excess - thinned.changes],
      );
    });
  }
}
