import type { AppLifecycle, LifecycleEvent } from './types';

/** A lifecycle whose restarts and exits are carried out by the subscribed app root; `afterExit` ends the process where the platform can. */
export function emittingLifecycle(afterExit: (code: number) => void = () => {}): AppLifecycle {
  const listeners = new Set<(event: LifecycleEvent) => void>();
  const emit = (event: LifecycleEvent) => [...listeners].forEach((listener) => listener(event));
  return {
    restart: () => emit({ kind: 'restart' }),
    exit: (code) => {
      emit({ kind: 'exit', code });
      afterExit(code);
    },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
