import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

import { findChromium } from '../../scripts/find-chromium.mjs';

/** The phone the app is drawn for. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** The system Chromium: CHROMIUM_PATH, else `chromium` on PATH. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error('No Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH');
  return found;
}

// Playwright already runs Chromium without its sandbox, which root needs; nothing to add here.
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

/** A browser context shaped like the phone: 390x844, touch, mobile layout. */
export function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, ...options });
}

/** Runs `test` on a fresh phone page and always closes the browser afterwards. */
export async function withPhonePage(
  test: (page: Page, context: BrowserContext) => Promise<void>,
  options: BrowserContextOptions = {},
): Promise<void> {
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser, options);
    await test(await context.newPage(), context);
  } finally {
    await browser.close();
  }
}
