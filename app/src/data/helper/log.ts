type LogListener = (line: string) => void;

const listeners = new Set<LogListener>();

/**
 * One diagnostic line for the debug log. Callers pass descriptions, never secrets:
 * passwords, the token and sign-in reply bodies must not be handed to it.
 */
export function debugLog(...parts: (string | number | boolean)[]): void {
  const line = parts.join(' ');
  console.debug(line);
  listeners.forEach((listener) => listener(line));
}

/** Lets a test read every line written while it runs. */
export function onDebugLog(listener: LogListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
