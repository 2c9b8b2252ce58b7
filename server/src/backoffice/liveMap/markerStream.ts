import type { ServerResponse } from 'node:http';

import type { LiveMarker as Marker } from '@kelmo/contract/backoffice/live';

export type { Marker };

/** How long a browser waits before it opens a stream again after it ended. */
export const RECONNECT_AFTER_MS = 5000;

export const EVENT_STREAM = 'text/event-stream; charset=utf-8';

const event = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

/** Markers to send, encoded once however many streams send them. */
export class MarkerBatch {
  private encoded: string | undefined;
  constructor(readonly markers: readonly Marker[]) {}

  get event(): string {
    return (this.encoded ??= event('positions', this.markers));
  }
}

/**
 * One live map stream. While its socket takes nothing more, only each agent's newest place is kept (at most one per
 * agent) and sent in one event once it drains; a socket that stays full past the stall limit is dropped, and the
 * browser, told at the start how long to wait, opens a new stream.
 */
export class MarkerStream {
  private readonly waiting = new Map<number, Marker>();
  private stallTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly closeListeners: (() => void)[] = [];
  closed = false;

  constructor(
    private readonly response: ServerResponse,
    private readonly stallLimitMs: number,
  ) {
    // Listened to before anything is awaited: a socket may close while the stream is still being set up.
    response.once('close', () => this.markClosed());
    response.on('drain', () => this.flush());
    if (response.destroyed) this.markClosed();
  }

  /** Called once when the stream ends for any reason; at once if it already has. */
  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  start(): void {
    this.response.writeHead(200, {
      'content-type': EVENT_STREAM,
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    });
    this.response.write(`retry: ${RECONNECT_AFTER_MS}\n\n`);
  }

  send(name: string, data: unknown): void {
    if (!this.closed) this.response.write(event(name, data));
  }

  sendMarkers(batch: MarkerBatch): void {
    if (this.closed || batch.markers.length === 0) return;
    if (!this.response.writableNeedDrain) {
      this.response.write(batch.event);
      return;
    }
    for (const marker of batch.markers) this.waiting.set(marker.agent_id, marker);
    this.stallTimer ??= setTimeout(() => this.response.destroy(), this.stallLimitMs);
  }

  end(): void {
    if (!this.closed) this.response.end();
    this.markClosed();
  }

  private flush(): void {
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
    if (this.waiting.size === 0) return;
    const markers = [...this.waiting.values()];
    this.waiting.clear();
    this.sendMarkers(new MarkerBatch(markers));
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.stallTimer);
    this.waiting.clear();
    this.closeListeners.splice(0).forEach((listener) => listener());
  }
}
