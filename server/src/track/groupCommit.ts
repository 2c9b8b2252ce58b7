interface Waiting<T> {
  rows: T[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface GroupCommitOptions {
  /** Rows written together at most; rows added together are never split, so no group may be larger. */
  maxRows: number;
  /** How long the first row of an idle queue waits for company; 0 waits for the current turn of the event loop only. */
  delayMs: number;
  /** Batches being written at once; 1 makes each batch wait for the previous commit. */
  maxInFlight: number;
}

/**
 * Group commit: rows that arrive while batches are being written go into the next batch, and each
 * caller's promise settles only once the batch holding its rows is committed.
 */
export class GroupCommit<T> {
  private queue: Waiting<T>[] = [];
  private queuedRows = 0;
  private readonly inFlight = new Set<Promise<void>>();
  private scheduled = false;

  constructor(
    private readonly write: (rows: T[]) => Promise<void>,
    private readonly options: GroupCommitOptions,
  ) {}

  add(rows: T[]): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ rows, resolve, reject });
      this.queuedRows += rows.length;
      if (this.queuedRows >= this.options.maxRows) this.flush();
      else this.schedule();
    });
  }

  /** Writes whatever is queued and waits until nothing is left. */
  async drain(): Promise<void> {
    while (this.queue.length || this.inFlight.size) {
      this.flush();
      await Promise.race(this.inFlight);
    }
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight.size >= this.options.maxInFlight) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      this.flush();
    };
    if (this.options.delayMs === 0) setImmediate(run);
    else setTimeout(run, this.options.delayMs);
  }

  private flush(): void {
    if (this.inFlight.size >= this.options.maxInFlight || this.queue.length === 0) return;
    let taken = 1;
    let rowCount = this.queue[0]!.rows.length;
    while (taken < this.queue.length && rowCount + this.queue[taken]!.rows.length <= this.options.maxRows) {
      rowCount += this.queue[taken]!.rows.length;
      taken++;
    }
    const batch = this.queue.splice(0, taken);
    this.queuedRows -= rowCount;
    const writing: Promise<void> = this.write(batch.flatMap((waiting) => waiting.rows)).then(
      () => batch.forEach((waiting) => waiting.resolve()),
      (error: unknown) => batch.forEach((waiting) => waiting.reject(error)),
    );
    this.inFlight.add(writing);
    void writing.finally(() => {
      this.inFlight.delete(writing);
      // Rows that came in during the write have waited long enough already.
      this.flush();
    });
  }
}
