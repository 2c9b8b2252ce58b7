/**
 * A large plan import beside the event loop it runs on: loads a month of visits for the demo agents into a fresh
 * SQLite database through the back office's import checks and prints how long it took and the longest time the
 * event loop stood still meanwhile (what a position report arriving then would have waited at least).
 * Settings: BENCH_VISITS (20000).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadConfig } from '../src/config.ts';
import { openStore } from '../src/db/connect.ts';
import { applyImport } from '../src/backoffice/import/applyImport.ts';
import { readImportData } from '../src/backoffice/import/importData.ts';
import { parseImportJson } from '../src/backoffice/import/importJson.ts';
import { seedDemoData } from '../src/seed/demoSeed.ts';

const visitCount = Number(process.env.BENCH_VISITS ?? 20_000);
const workDir = mkdtempSync(join(tmpdir(), 'bench-import-'));
const MONTH = '2031-01';

/** The longest gap between the turns of a timer that asks for one every millisecond. */
function watchStalls() {
  let longest = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  return {
    async stop(): Promise<number> {
      // One more turn, so that a stall up to the very end is counted.
      await new Promise((resolve) => setTimeout(resolve, 5));
      clearInterval(timer);
      return longest;
    },
  };
}

function planFile(agents: string[], customers: string[]): string {
  const visits = Array.from({ length: visitCount }, (_, index) => {
    const minute = index % (31 * 24 * 60);
    const day = String(1 + Math.floor(minute / (24 * 60))).padStart(2, '0');
    const time = `${String(Math.floor((minute % (24 * 60)) / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;
    return {
      agent: agents[index % agents.length],
      customer: customers[Math.floor(index / (31 * 24 * 60)) % customers.length],
      date: `${MONTH}-${day} ${time}`,
      tasks: ['Collection', 'Sales Order'],
    };
  });
  return JSON.stringify({ route_plan: { month: MONTH, visits } });
}

try {
  const store = await openStore({ engine: 'sqlite', path: join(workDir, 'bench.db') });
  try {
    await seedDemoData(store.db, loadConfig({}).demoAgents, new Date());
    const agents = (await store.db.selectFrom('users').select('email').where('role', '=', 'agent').execute()).map(
      (row) => row.email,
    );
    const customers = (await store.db.selectFrom('customers').select('code').execute()).map((row) => row.code);
    const content = planFile(agents, customers);
    console.log(
      `Import benchmark, SQLite: ${visitCount} visits, a ${(content.length / 1024 / 1024).toFixed(1)} MB file`,
    );

    const stall = watchStalls();
    const started = performance.now();
    const data = readImportData(parseImportJson(content));
    const checked = performance.now();
    const summary = await applyImport(store.db, data);
    const done = performance.now();
    const longest = await stall.stop();
    console.log(
      `checked in ${(checked - started).toFixed(0)} ms, loaded ${summary.visits} visits in ${(done - checked).toFixed(0)} ms`,
    );
    console.log(`the event loop stood still for at most ${longest.toFixed(0)} ms at a time`);
  } finally {
    await store.close();
  }
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
