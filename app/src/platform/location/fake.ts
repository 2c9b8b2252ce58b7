import { shareOutstanding } from './shared_request';
import type { LocationAccuracy, LocationPermission, LocationService, Position, PositionListener } from './types';

/** Manila: a stand-in position for tests. */
const FAKE_POSITION: Position = { latitude: 14.5995, longitude: 120.9842 };

/** An in-memory location service that tests steer and inspect. */
export class FakeLocationService implements LocationService {
  serviceEnabled = true;
  permissionState: LocationPermission = 'granted';
  /** Answers of the coming requests, in order; with none left a request answers the present state. */
  requestAnswers: LocationPermission[] = [];
  /** While set, requests stay on screen until `answerRequest` is called. */
  holdRequests = false;
  /** The position that reads give; null makes them fail. */
  position: Position | null = FAKE_POSITION;
  /** Reads at these accuracies fail even when a position is there. */
  failingAccuracies: LocationAccuracy[] = [];
  /** What a visit to the settings screen does to the permission, if anything. */
  onSettingsOpened: (() => void) | undefined;

  readonly calls = { permission: 0, request: 0, openSettings: 0, currentPosition: [] as LocationAccuracy[] };

  private readonly heldAnswers: ((answer: LocationPermission) => void)[] = [];
  private readonly watchers = new Set<PositionListener>();
  private readonly foregroundListeners = new Set<() => void>();

  readonly requestPermission = shareOutstanding(() => this.runRequest());

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async permission(): Promise<LocationPermission> {
    this.calls.permission += 1;
    return this.permissionState;
  }

  async openLocationSettings(): Promise<void> {
    this.calls.openSettings += 1;
    this.onSettingsOpened?.();
  }

  async currentPosition(accuracy: LocationAccuracy): Promise<Position> {
    this.calls.currentPosition.push(accuracy);
    const failing = this.failingAccuracies.includes(accuracy);
    if (failing || !this.serviceEnabled || this.permissionState !== 'granted' || !this.position) {
      throw new Error('No position available');
    }
    return this.position;
  }

  watchPosition(listener: PositionListener): () => void {
    const own = (position: Position) => listener(position);
    this.watchers.add(own);
    return () => this.watchers.delete(own);
  }

  onForeground(listener: () => void): () => void {
    const own = () => listener();
    this.foregroundListeners.add(own);
    return () => this.foregroundListeners.delete(own);
  }

  /** Gives the held request its answer (and the device remembers it). */
  answerRequest(answer: LocationPermission): void {
    const held = this.heldAnswers.shift();
    if (!held) throw new Error('No permission request is waiting');
    this.permissionState = answer;
    held(answer);
  }

  emitPosition(position: Position): void {
    this.watchers.forEach((listener) => listener(position));
  }

  enterForeground(): void {
    [...this.foregroundListeners].forEach((listener) => listener());
  }

  get watcherCount(): number {
    return this.watchers.size;
  }

  get foregroundListenerCount(): number {
    return this.foregroundListeners.size;
  }

  private runRequest(): Promise<LocationPermission> {
    this.calls.request += 1;
    if (this.holdRequests) return new Promise((resolve) => this.heldAnswers.push(resolve));
    this.permissionState = this.requestAnswers.shift() ?? this.permissionState;
    return Promise.resolve(this.permissionState);
  }
}
