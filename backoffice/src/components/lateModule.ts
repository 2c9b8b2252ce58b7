import { useEffect, useState } from 'react';

export interface LateModuleState<T> {
  module: T | null;
  error: unknown;
  retry: () => void;
}

/**
 * A module whose code loads only when first asked for, and reads at once once it is in. Unlike `lazy` it needs no
 * Suspense boundary, whose reveal React paces to 300 ms after a fallback showed, so what is ready shows when ready.
 */
export function lateModule<T>(load: () => Promise<T>) {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const start = (): Promise<T> => {
    loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function useModule(): LateModuleState<T> {
    const [state, setState] = useState<{ module: T | null; error: unknown }>({ module: loaded, error: null });
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let current = true;
      start().then(
        (module) => current && setState({ module, error: null }),
        (error: unknown) => current && setState({ module: null, error }),
      );
      return () => {
        current = false;
      };
    }, [attempt]);
    const retry = () => {
      setState({ module: null, error: null });
      setAttempt((value) => value + 1);
    };
    return { module: state.module ?? loaded, error: state.error, retry };
  }

  return { start, useModule };
}
