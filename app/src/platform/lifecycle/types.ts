export type LifecycleEvent = { kind: 'restart' } | { kind: 'exit'; code: number };

/** Restarting the app and ending the process. */
export interface AppLifecycle {
  /** Rebuilds the app from the splash screen as a fresh process would start it. */
  restart(): void;
  /** Closes the app on Android; the web build shows a closed page. */
  exit(code: number): void;
  /** The app root listens here to carry out restarts and exits; returns the release. */
  subscribe(listener: (event: LifecycleEvent) => void): () => void;
}
