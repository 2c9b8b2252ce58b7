import { emittingLifecycle } from './emitter';
import type { AppLifecycle, LifecycleEvent } from './types';

/** Records every restart and exit, and still hands them to subscribers so the app root can be tested. */
export class FakeLifecycle implements AppLifecycle {
  readonly events: LifecycleEvent[] = [];
  private readonly inner = emittingLifecycle();

  restart(): void {
    this.events.push({ kind: 'restart' });
    this.inner.restart();
  }

  exit(code: number): void {
    this.events.push({ kind: 'exit', code });
    this.inner.exit(code);
  }

  subscribe(listener: (event: LifecycleEvent) => void): () => void {
    return this.inner.subscribe(listener);
  }
}
