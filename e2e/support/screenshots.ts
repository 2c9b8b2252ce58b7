import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

/** Where screenshots go; git ignores it. */
export const ARTIFACTS_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../artifacts');

/** Saves the page as `<name>.png` in the artifacts folder and gives the file's path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  // Finished animations, so a dialog caught while fading in shows as it ends up.
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}
