// Prints how long the reports page takes in Chromium over a generated month of 500 agents; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openStore } from '../../server/src/db/connect.ts';
import { BENCH_ADMIN, generateHistory } from '../../server/bench/reportHistory.ts';
import { WAIT } from '../support/agent.ts';
import { startAppServer } from '../support/app_server.ts';
import { LAPTOP } from '../support/backoffice.ts';
import { launchChromium } from '../support/chromium.ts';

/**
 * Has to be at least 1, because the medians and maxima at the end are taken over these loads.
 */
const LOADS = Number(process.env.BENCH_PAGE_LOADS ?? 5);
const work = mkdtempSync(join(tmpdir(), 'bench-reports-page-'));
const path = join(work, 'reports.db');
const store = await openStore({ engine: 'sqlite', path });
const planned = await generateHistory(store.db);
// Closed before the server's own process opens the same SQLite file.
await store.close();

/**
 * `startAppServer` spreads these settings over its defaults, so the server reads the generated
 * file instead of a database in its own work directory.
 */
const server = await startAppServer({ SQLITE_PATH: path, DEMO_DATA: 'off' });
const browser = await launchChromium();
try {
  const page = await (await browser.newContext({ viewport: LAPTOP })).newPage();
  await page.goto(`${server.url}/backoffice/`);
  await page.getByLabel('E-mail').fill(BENCH_ADMIN.email);
  await page.getByLabel('Password').fill(BENCH_ADMIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Waits for the signed-in navigation, so that no timed load starts before the session holds.
  await page.getByRole('link', { name: 'Reports' }).waitFor(WAIT);

  /** Milliseconds until the agents' figures show, and until the three charts are drawn. */
  const load = async () => {
    const started = Date.now();
    await page.goto(`${server.url}/backoffice/reports?range=last-month`);
    // `nth` counts from zero, so this waits for the table's eleventh row.
    await page.getByRole('table', { name: 'Figures per agent' }).getByRole('row').nth(10).waitFor(WAIT);
    const figures = Date.now() - started;
    await page.locator('.chart .recharts-surface').nth(2).waitFor(WAIT);
    // Both times run from the same start, so `charts` includes `figures`.
    return { figures, charts: Date.now() - started };
  };
  // Kept out of `loads`, so its one-off work does not skew the median or maximum.
  const first = await load();
  console.log(
    `${planned} planned visits; first load (adds up and stores the month): figures ${first.figures} ms, charts ${first.charts} ms`,
  );
  const loads = [];
  for (let round = 0; round < LOADS; round++) loads.push(await load());
  // Sorts a copy; five values give index 2, the middle one, and four also give index 2, the upper
  // of the middle two.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  console.log(
    `reports page over ${LOADS} loads: figures shown median ${median(loads.map((l) => l.figures))} ms ` +
      `(max ${Math.max(...loads.map((l) => l.figures))} ms), charts drawn median ${median(loads.map((l) => l.charts))} ms ` +
      `(max ${Math.max(...loads.map((l) => l.charts))} ms)`,
  );
} finally {
  await browser.close();
  await server.stop();
  // `server.stop()` removes only the server's own directory, so this one is deleted here, once
  // that process has exited.
  rmSync(work, { recursive: true, force: true });
}
