import { useEffect, useState } from 'react';

import { platform } from '@/platform/registry';
import { endProcessScope } from '@/lifetime/process_scope';

export interface AppLifecycleState {
  /** Changes with every restart; the root keys its tree on it so everything is built anew. */
  generation: number;
  closed: boolean;
}

/** Carries out the platform's restarts and exits for the app root. */
export function useAppLifecycle(): AppLifecycleState {
  const [state, setState] = useState<AppLifecycleState>({ generation: 0, closed: false });

  useEffect(
    () =>
      platform().lifecycle.subscribe((event) => {
        // Nothing of the old process may run on: its timers stop and the new splash screen makes a new AppStates.
        endProcessScope();
        if (event.kind === 'restart') {
          setState((current) => ({ ...current, generation: current.generation + 1 }));
        } else {
          setState((current) => ({ ...current, closed: true }));
        }
      }),
    [],
  );

  return state;
}
