export type StreamKind = 'broadcast' | 'single';

export type StreamListener<T> = (value: T) => void;

/**
 * One stream of values: `sink` puts a value in, `stream` listens and hands back the release, `close` ends it.
 * Values reach listeners asynchronously, after the step that put them in. A broadcast holder serves any number
 * of listeners and drops values nobody listens to; a single holder serves one listener at a time and keeps
 * values until a listener takes them.
 */
export class StreamHolder<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private pending: T[] = [];
  private flushScheduled = false;
  private closed = false;

  constructor(readonly kind: StreamKind) {}

  get isClosed(): boolean {
    return this.closed;
  }

  stream(listener: StreamListener<T>): () => void {
    if (this.closed) return () => {};
    if (this.kind === 'single' && this.listeners.size > 0) {
      throw new Error('This stream already has a listener');
    }
    // A wrapper per subscription, so the same function can listen twice and release each on its own.
    const subscription: StreamListener<T> = (value) => listener(value);
    this.listeners.add(subscription);
    if (this.pending.length > 0) this.scheduleFlush();
    return () => {
      this.listeners.delete(subscription);
    };
  }

  sink(value: T): void {
    // A flow may finish after its screen has closed; its late values are simply not delivered.
    if (this.closed) return;
    this.pending.push(value);
    this.scheduleFlush();
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
    this.pending = [];
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    while (this.pending.length > 0 && !this.closed) {
      if (this.kind === 'single' && this.listeners.size === 0) return;
      const value = this.pending.shift() as T;
      [...this.listeners].forEach((listener) => listener(value));
    }
  }
}
