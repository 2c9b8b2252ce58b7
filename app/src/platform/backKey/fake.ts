import { BackKeyHandlers } from './handler_stack';
import type { BackKey, BackKeyHandler } from './types';

/** Tests press the key with `press()`; `handlerCount` shows what is still subscribed. */
export class FakeBackKey implements BackKey {
  private readonly handlers = new BackKeyHandlers();

  get handlerCount(): number {
    return this.handlers.size;
  }

  subscribe(handler: BackKeyHandler): () => void {
    return this.handlers.subscribe(handler);
  }

  press(): boolean {
    return this.handlers.press();
  }
}
