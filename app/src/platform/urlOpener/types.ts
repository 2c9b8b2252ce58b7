/**
 * Separates asking whether a URL can be opened from opening it.
 */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
