import type { BackgroundFix, FixesReceiver } from './types';

/**
 * Hands fixes to the one receiver, in the order they came; those that come while none is set (a process the system
 * started for them, before the app's start has set one) wait for it.
 */
export class FixInbox {
  private receiver: FixesReceiver | null = null;
  private waiting: BackgroundFix[][] = [];
  private delivering: Promise<void> = Promise.resolve();

  deliver(fixes: BackgroundFix[]): Promise<void> {
    if (!this.receiver) {
      this.waiting.push(fixes);
      return Promise.resolve();
    }
    const receiver = this.receiver;
    // One batch at a time, so they are kept in the order they came.
    this.delivering = this.delivering.then(() => receiver(fixes)).catch(() => undefined);
    return this.delivering;
  }

  receive(receiver: FixesReceiver): () => void {
    this.receiver = receiver;
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((fixes) => void this.deliver(fixes));
    return () => {
      if (this.receiver === receiver) this.receiver = null;
    };
  }
}
