/** The server's base address: set at build time, else the page's own origin on the web. */
export function apiBaseUrl(): string {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured) return configured.replace(/\/+$/, '');
  if (typeof window !== 'undefined' && window.location?.origin) return window.location.origin;
  throw new Error('EXPO_PUBLIC_API_BASE_URL is not set');
}
