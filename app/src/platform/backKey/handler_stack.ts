import type { BackKeyHandler } from './types';

/** The app's back key handlers, newest on top. */
export class BackKeyHandlers {
  private readonly handlers: BackKeyHandler[] = [];

  get size(): number {
    return this.handlers.length;
  }

  subscribe(handler: BackKeyHandler): () => void {
    // A wrapper per subscription, so one function subscribed twice is released once per release.
    const entry: BackKeyHandler = () => handler();
    this.handlers.push(entry);
    return () => {
      const index = this.handlers.indexOf(entry);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  press(): boolean {
    for (const handler of [...this.handlers].reverse()) {
      if (handler()) return true;
    }
    return false;
  }
}
