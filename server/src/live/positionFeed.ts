import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface LivePosition {
  agentId: number;
  lat: number;
  long: number;
  receivedAt: string;
}

export type PositionListener = (changed: LivePosition[]) => void;

/**
 * The newest place of every agent for the live map streams of one worker process: while any stream is open it reads
 * the small table of newest places once a period, for all streams together, and tells each listener what changed.
 */
export class PositionFeed {
  private readonly listeners = new Set<PositionListener>();
  private readonly newest = new Map<number, LivePosition>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private reading: Promise<void> | null = null;
  /** How many reads of the table this feed has made; the benchmark and tests watch it. */
  reads = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly periodMs = 1000,
  ) {}

  /** Every agent's newest place now; `listener` then hears each change until the release. */
  async subscribe(listener: PositionListener): Promise<{ snapshot: LivePosition[]; release: () => void }> {
    if (this.timer === undefined) {
      this.timer = setInterval(() => void this.read().catch(() => undefined), this.periodMs);
      this.timer.unref?.();
      await this.read().catch((error: unknown) => {
        if (this.listeners.size === 0) this.stop();
        throw error;
      });
    } else {
      await this.reading;
    }
    this.listeners.add(listener);
    return {
      snapshot: [...this.newest.values()],
      release: () => {
        this.listeners.delete(listener);
        if (this.listeners.size === 0) this.stop();
      },
    };
  }

  /** How many listeners hear the changes now. */
  get listening(): number {
    return this.listeners.size;
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.newest.clear();
  }

  private read(): Promise<void> {
    // A slow read is not stacked on: the next tick waits for it.
    this.reading ??= this.readOnce().finally(() => (this.reading = null));
    return this.reading;
  }

  private async readOnce(): Promise<void> {
    this.reads += 1;
    const rows = await this.db.selectFrom('agent_latest_positions').selectAll().execute();
    const changed: LivePosition[] = [];
    for (const row of rows) {
      const known = this.newest.get(row.agent_id);
      if (known && known.receivedAt === row.received_at) continue;
      const position = { agentId: row.agent_id, lat: row.lat, long: row.long, receivedAt: row.received_at };
      this.newest.set(row.agent_id, position);
      changed.push(position);
    }
    if (changed.length > 0) this.listeners.forEach((listener) => listener(changed));
  }
}
