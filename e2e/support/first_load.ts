import type { Page } from 'playwright-core';

import { WAIT } from './agent.ts';

/** The visit database's SQLite engine in the browser: wa-sqlite's wasm and the worker bundle that runs it. */
export const SQLITE_ENGINE = /\/wa-sqlite[^/]*\.wasm$|\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/;

export interface FirstLoad {
  /** Bytes received per address (headers and bodies as sent), for the requests that finished. */
  received: Map<string, number>;
  /** Every address asked for, finished or not. */
  requested: string[];
}

/** Opens the app on a fresh page and records what the browser fetches until the sign-in screen is idle. */
export async function loadSignInScreen(page: Page, url: string): Promise<FirstLoad> {
  const received = new Map<string, number>();
  const requested: string[] = [];
  const sizes: Promise<void>[] = [];
  // Requests of the page and of its workers (the visit database runs in one).
  page.on('request', (request) => {
    if (request.url().startsWith('http')) requested.push(request.url());
  });
  page.on('requestfinished', (finished) => {
    const address = finished.url();
    if (!address.startsWith('http')) return;
    sizes.push(
      finished
        .sizes()
        .then(({ responseHeadersSize, responseBodySize }) =>
          received.set(address, (received.get(address) ?? 0) + responseHeadersSize + responseBodySize),
        )
        .then(() => undefined),
    );
  });
  await page.goto(url);
  await page.getByTestId('login-screen').waitFor({ state: 'visible', ...WAIT });
  // Pictures and fonts the screen asked for finish arriving.
  await page.waitForLoadState('networkidle');
  await Promise.all(sizes);
  return { received, requested };
}

export const totalBytes = (load: FirstLoad): number =>
  [...load.received.values()].reduce((sum, bytes) => sum + bytes, 0);
