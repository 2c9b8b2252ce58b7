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

export interface Place {
  latitude: number;
  longitude: number;
}

/** The demo agent's home in Makati. */
export const MAKATI: Place = { latitude: 14.5547, longitude: 121.0244 };
/** Central Manila. */
export const MANILA: Place = { latitude: 14.5995, longitude: 120.9842 };

/** A phone that lets the app read its position, standing at `place`. */
export const standingAt = (place: Place): BrowserContextOptions => ({
  permissions: ['geolocation'],
  geolocation: place,
});

/** A browser context shaped like the phone: 390x844, touch, mobile layout. */
export function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, ...options });
}

/** A page in a phone context of its own. */
export async function newPhonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  return (await newPhoneContext(browser, options)).newPage();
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
