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

export function isHeldForProcess(key: string): boolean {
  return disposers.has(key);
}

/** Disposes everything the process holds; the app root calls it when it restarts in place. */
export function endProcessScope(): void {
  const held = [...disposers.values()];
  disposers.clear();
  held.forEach((dispose) => dispose());
}

function releaseHeld(key: string | symbol): void {
  const dispose = disposers.get(key);
  if (!dispose) return;
  disposers.delete(key);
  dispose();
}
