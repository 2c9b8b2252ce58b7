import { basename } from 'node:path';

// The web build names bundles and assets after their content: `index-<hash>.js`, `logo.<hash>.png`, and the
// parts made from one such file after it: `Inter.<hash>.latin.woff2`.
const CONTENT_HASH = /[.-][0-9a-f]{32}(@\d+x)?(\.[a-z0-9]+)+$/;

/**
 * How long a browser may keep a file of the web build: a file named after its content never changes, so it
 * is kept for a year without asking again; anything else (index.html above all) is checked on every load.
 */
export function cacheControlFor(path: string): string {
  return CONTENT_HASH.test(basename(path)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
