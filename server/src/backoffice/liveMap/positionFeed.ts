import type { Store } from '../../db/store.ts';
import { readPlaceChanges } from '../../track/placeChanges.ts';

export interface LivePosition {
  agentId: number;
  lat: number;
  long: number;
  receivedAt: string;
}

export type PositionListener = (changed: LivePosition[]) => void;

/**
 * The newest place of every agent for the live map streams of one worker process: while any stream is open it reads
 * the places changed since its last read once a period, for all streams together, and tells each listener what
 * changed; it holds every agent's place, so that a new stream starts from the whole picture.
 */
export class PositionFeed {
  private readonly listeners = new Set<PositionListener>();
  private readonly newest = new Map<number, LivePosition>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private reading: Promise<void> | null = null;
  /** Where the next read continues; null reads every agent's place. */
  private cursor: number | null = null;
  /** Moves on at each stop, so that a read begun before it changes nothing after it. */
  private generation = 0;
  /** How many reads of the table this feed has made; the benchmark and tests watch it. */
  reads = 0;

  constructor(
    private readonly store: Store,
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
    this.cursor = null;
    this.generation += 1;
    this.reading = null;
  }

  private read(): Promise<void> {
    // A slow read is not stacked on: the next tick waits for it.
    if (this.reading) return this.reading;
    const reading = this.readOnce().finally(() => {
      if (this.reading === reading) this.reading = null;
    });
    this.reading = reading;
    return reading;
  }

  private async readOnce(): Promise<void> {
    this.reads += 1;
    const generation = this.generation;
    // Taken only once every page is read: a read that fails half-way is made again whole, its repeats skipped below.
    let next = this.cursor;
    for await (const { places, cursor } of readPlaceChanges(this.store, this.cursor)) {
      if (generation !== this.generation) return;
      next = cursor;
      const changed: LivePosition[] = [];
      for (const row of places) {
        const known = this.newest.get(row.agent_id);
        if (known && known.receivedAt === row.received_at) continue;
        const position = { agentId: row.agent_id, lat: row.lat, long: row.long, receivedAt: row.received_at };
        this.newest.set(row.agent_id, position);
        changed.push(position);
      }
      if (changed.length > 0) this.listeners.forEach((listener) => listener(changed));
    }
    if (generation === this.generation) this.cursor = next;
  }
}
