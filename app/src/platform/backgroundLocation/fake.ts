import { FixInbox } from './fix_inbox';
import type {
  BackgroundFix,
  BackgroundLocation,
  BackgroundPermission,
  BackgroundUpdates,
  FixesReceiver,
} from './types';

/** Background updates that tests steer: the permission, what runs, and fixes delivered as the system would. */
export class FakeBackgroundLocation implements BackgroundLocation {
  available = true;
  permissionState: BackgroundPermission = 'granted';
  /** Answers of the coming requests, in order; with none left a request answers the present state. */
  requestAnswers: BackgroundPermission[] = [];
  /** The updates running now, or null. */
  running: BackgroundUpdates | null = null;
  readonly calls = { request: 0, start: 0, stop: 0 };
  private inbox = new FixInbox();

  async permission(): Promise<BackgroundPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<BackgroundPermission> {
    this.calls.request += 1;
    this.permissionState = this.requestAnswers.shift() ?? this.permissionState;
    return this.permissionState;
  }

  async start(updates: BackgroundUpdates): Promise<void> {
    this.calls.start += 1;
    this.running = updates;
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    this.calls.stop += 1;
    this.running = null;
  }

  async isStarted(): Promise<boolean> {
    return this.running !== null;
  }

  receive(receiver: FixesReceiver): () => void {
    return this.inbox.receive(receiver);
  }

  /** What the system does while updates run: hands the task a batch of fixes. */
  deliver(fixes: BackgroundFix[]): Promise<void> {
    return this.inbox.deliver(fixes);
  }

  /** A new process: the updates the system keeps go on, the receiver of the old process is gone. */
  restartProcess(): void {
    this.inbox = new FixInbox();
  }
}
