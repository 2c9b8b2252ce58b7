import { debugLog } from '../log';

/** The server's base address: set at build time, else the page's own origin on the web. */
export function apiBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured) return configured.replace(/\/+$/, '');
  if (typeof window !== 'undefined' && window.location?.origin) return window.location.origin;
  throw new Error('EXPO_PUBLIC_API_BASE_URL is not set');
}

// Plain HTTP stays on this machine or reaches the development machine from the Android emulator.
function isPlainHttpAllowed(hostname: string): boolean {
  return (
    hostname === 'localhost' || hostname === '[::1]' || hostname === '10.0.2.2' || /^127(\.\d{1,3}){3}$/.test(hostname)
  );
}

/** Why the address may not carry the agent's password and token, or null when it may. */
export function apiBaseProblem(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `The API address "${address}" is not a valid address.`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isPlainHttpAllowed(url.hostname)) return null;
  return (
    `The API address "${address}" is not HTTPS. Set EXPO_PUBLIC_API_BASE_URL to an https:// address ` +
    '(plain http:// is accepted only for localhost, 127.x.x.x and the emulator host 10.0.2.2).'
  );
}

/**
 * Run once at start: a release build refuses to start without a safe API address;
 * a development build only warns, so a phone can reach a laptop on the local network.
 */
export function enforceSecureApiBase(release: boolean = !__DEV__): void {
  let problem: string | null;
  try {
    problem = apiBaseProblem(apiBaseUrl());
  } catch (error) {
    problem = error instanceof Error ? error.message : String(error);
  }
  if (problem === null) return;
  if (release) throw new Error(`KELMO cannot start: ${problem}`);
  debugLog(`Warning: ${problem}`);
}
