interface Waiting<T> {
  row: T;
  resolve: () => void;
  reject: (error: unknown) => void;
}

export interface GroupCommitOptions {
  /** Rows written together at most. */
  maxRows: number;
  /** How long the first row of an idle queue waits for company. */
  delayMs: number;
}

/**
 * Group commit: rows that arrive while a batch is being written go into the next batch, and each
 * caller's promise settles only once the batch holding its row is committed.
 */
export class GroupCommit<T> {
  private queue: Waiting<T>[] = [];
  private writing: Promise<void> | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly write: (rows: T[]) => Promise<void>,
    private readonly options: GroupCommitOptions,
  ) {}

  add(row: T): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ row, resolve, reject });
      if (this.writing) return;
      if (this.queue.length >= this.options.maxRows) this.flush();
      else this.timer ??= setTimeout(() => this.flush(), this.options.delayMs);
    });
  }

  /** Writes whatever is queued and waits until nothing is left. */
  async drain(): Promise<void> {
    while (this.writing || this.queue.length) {
      if (!this.writing) this.flush();
      await this.writing;
    }
  }

  private flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.writing || this.queue.length === 0) return;
    const batch = this.queue.splice(0, this.options.maxRows);
    this.writing = this.write(batch.map((waiting) => waiting.row)).then(
      () => batch.forEach((waiting) => waiting.resolve()),
      (error: unknown) => batch.forEach((waiting) => waiting.reject(error)),
    );
    void this.writing.finally(() => {
      this.writing = null;
      // Rows that came in during the write have waited long enough already.
      if (this.queue.length) this.flush();
    });
  }
}
