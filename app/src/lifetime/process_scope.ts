/**
 * What lives as long as the process, such as the 120-second queue timer. An in-place restart ends the
 * process scope, so nothing of the old process keeps running beside the new one.
 */
const disposers = new Map<string | symbol, () => void>();

/** Keeps `dispose` until the process ends; the returned release disposes early. */
export function holdForProcess(dispose: () => void): () => void {
  const key = Symbol('process resource');
  disposers.set(key, dispose);
  return () => releaseHeld(key);
}

/** Starts `start` unless something is already held under `key` in this process; `start` gives its disposer. */
export function startOncePerProcess(key: string, start: () => () => void): void {
  if (disposers.has(key)) return;
  disposers.set(key, start());
}

/** Disposes what is held under `key` before the process ends; a later start may hold it again. */
export function stopForProcess(key: string): void {
  releaseHeld(key);
}

export function isHeldForProcess(key: string): boolean {
  return disposers.has(key);
}

const resets = new Set<() => void>();

/**
 * Registers what a module keeps for the life of the process (a cache, a registration) so that a restart in place
 * forgets it as a new process would; call it once, beside the state it resets.
 */
export function registerProcessReset(reset: () => void): void {
  resets.add(reset);
}

/**
 * Disposes everything the process holds and runs every registered reset; the app root calls it when it restarts in
 * place or closes, and the test setup between tests.
 */
export function endProcessScope(): void {
  const held = [...disposers.values()];
  disposers.clear();
  held.forEach((dispose) => dispose());
  resets.forEach((reset) => reset());
}

function releaseHeld(key: string | symbol): void {
  const dispose = disposers.get(key);
  if (!dispose) return;
  disposers.delete(key);
  dispose();
}
