// Prints how long the reports page takes in Chromium over a generated month of 500 agents, beside the day page loaded
// in the same rounds; asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openStore } from '@kelmo/server/testkit';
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

const server = await startAppServer({ SQLITE_PATH: path, DEMO_DATA: 'off' });
const browser = await launchChromium();
try {
  const page = await (await browser.newContext({ viewport: LAPTOP })).newPage();
  await page.goto(`${server.url}/backoffice/`);
  await page.getByLabel('E-mail').fill(BENCH_ADMIN.email);
  await page.getByLabel('Password').fill(BENCH_ADMIN.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('link', { name: 'Reports' }).waitFor(WAIT);

  type Shown = { figuresOf: string } | { charts: number } | { dayAgents: number };
  /** Milliseconds from the navigation's start, as the page's clock tells, until `shown` holds in a frame. */
  const shownAt = async (shown: Shown) => {
    const moment = await page.waitForFunction(
      // No named helpers inside: the page runs this text, without the bundler's helpers.
      (what: Shown) => {
        let holds = false;
        if ('figuresOf' in what) {
          for (const caption of document.querySelectorAll('caption'))
            if (caption.textContent === what.figuresOf)
              holds = (caption.parentElement?.querySelectorAll('tbody tr').length ?? 0) > 10;
        } else if ('charts' in what) {
          holds = document.querySelectorAll('.chart .recharts-surface').length >= what.charts;
        } else {
          holds = document.querySelectorAll('section.card h2').length > what.dayAgents;
        }
        return holds && performance.now();
      },
      shown,
      { polling: 'raf', ...WAIT },
    );
    return Math.round((await moment.jsonValue()) as number);
  };

  /** Milliseconds until the agents' figures show, and until the three charts are drawn. */
  const load = async () => {
    await page.goto(`${server.url}/backoffice/reports?range=last-month`);
    const figures = await shownAt({ figuresOf: 'Figures per agent' });
    const charts = await shownAt({ charts: 3 });
    return { figures, charts };
  };
  const first = await load();
  // Trails not measured yet show as being measured, and the page asks again until they are in.
  await page.getByText('Being measured…', { exact: true }).first().waitFor({ state: 'detached', timeout: 120_000 });
  const complete = Math.round(await page.evaluate(() => performance.now()));
  console.log(
    `${planned} planned visits; first load (adds up and stores the month): figures ${first.figures} ms, charts ` +
      `${first.charts} ms, distances complete ${complete} ms`,
  );
  /** Milliseconds until the day page shows its agents, for the same user and as many of them. */
  const loadDay = async () => {
    await page.goto(`${server.url}/backoffice/`);
    return shownAt({ dayAgents: 10 });
  };
  await loadDay();
  // Side by side, round after round, so that both meet the same machine.
  const loads: { figures: number; charts: number; day: number }[] = [];
  for (let round = 0; round < LOADS; round++) loads.push({ day: await loadDay(), ...(await load()) });
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const of = (name: 'figures' | 'charts' | 'day') => loads.map((one) => one[name]);
  const [figures, charts, day] = [median(of('figures')), median(of('charts')), median(of('day'))];
  console.log(
    `over ${LOADS} rounds, medians: day page shown ${day} ms (max ${Math.max(...of('day'))} ms); reports page figures ` +
      `shown ${figures} ms (max ${Math.max(...of('figures'))} ms), charts drawn ${charts} ms (max ` +
      `${Math.max(...of('charts'))} ms); reports against day: figures ${(figures / day).toFixed(2)}x, charts ` +
      `${(charts / day).toFixed(2)}x`,
  );
} finally {
  await browser.close();
  await server.stop();
  rmSync(work, { recursive: true, force: true });
}
