import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { openStoredRecords, type StoredRecords } from '@kelmo/server/testkit';
import { startAppServer, type AppServer } from './app_server.ts';
import { launchChromium } from './chromium.ts';

export interface FileFixture {
  server: AppServer;
  /** What the server has stored, read straight from its database and uploads. */
  records: StoredRecords;
  /** One Chromium for the file's tests, where they open several pages at once. */
  browser: Browser;
}

interface FixtureOptions {
  /** Settings of the server besides its own port, database, uploads and outbox. */
  env?: Record<string, string>;
  records?: boolean;
  browser?: boolean;
  /** The file's own set-up once all is started, before its first test (a file's `before` hooks run side by side). */
  prepare?: (fixture: FileFixture) => Promise<void>;
}

/**
 * A server of this test file's own, with a reader of its records and a Chromium where asked: started before the file's
 * first test and stopped after its last. Reading a part that was not asked for, or before the tests run, throws.
 */
export function fileFixture(options: FixtureOptions = {}): FileFixture {
  let server: AppServer | undefined;
  let records: StoredRecords | undefined;
  let browser: Browser | undefined;

  before(async () => {
    server = await startAppServer(options.env);
    if (options.records) records = await openStoredRecords(server);
    if (options.browser) browser = await launchChromium();
    await options.prepare?.(fixture);
  });
  after(async () => {
    await browser?.close();
    await records?.close();
    await server?.stop();
  });

  const started = <T>(part: T | undefined, name: string): T => {
    if (part === undefined) throw new Error(`The file's ${name} is not started: ask fileFixture for it`);
    return part;
  };
  const fixture: FileFixture = {
    get server() {
      return started(server, 'server');
    },
    get records() {
      return started(records, 'records');
    },
    get browser() {
      return started(browser, 'browser');
    },
  };
  return fixture;
}
