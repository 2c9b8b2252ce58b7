/*
 * Times the report and two of its parts, the stored figures and the trail distances, against a
 * temporary database filled with generated history. One report runs untimed first; then five
 * rounds print a line of milliseconds apiece. The store is closed before the database is dropped,
 * also when a step in between throws.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore } from '../src/db/connect.ts';
import { buildReport } from '../src/reports/report.ts';
import { storedDayFigures } from '../src/reports/storedFigures.ts';
import { trailDistances } from '../src/reports/trailDistances.ts';
import { daysOf } from '../src/reports/report.ts';
import { generateHistory, lastMonth } from './reportHistory.ts';
import { benchDatabase } from './support.ts';
import { localDay } from '../src/time.ts';
const database = await benchDatabase(mkdtempSync(join(tmpdir(), 'probe-')));
const store = await openStore(database.settings);
try {
  await generateHistory(store.db);
  // The cast to never fits whatever staff type the query wants, so the compiler does not check
  // that these four columns are enough.
  const staff = (await store.db.selectFrom('users').select(['id', 'name', 'email', 'role']).where('role', '=', 'admin').executeTakeFirstOrThrow()) as never;
  const q = { staff, from: lastMonth[0]!, to: lastMonth.at(-1)!, agentId: null, distanceLimitM: 200 };
  await buildReport(store.db, store.engine, q);
  const ids = (await store.db.selectFrom('users').select('id').where('role','=','agent').execute()).map(r=>r.id);
  const days = daysOf(q.from, q.to); const today = localDay(new Date());
  for (let i = 0; i < 5; i++) {
    let t = performance.now();
    await buildReport(store.db, store.engine, q); const a = performance.now() - t; t = performance.now();
    await storedDayFigures(store.db, store.engine, { ...q, today }, ids, days); const b = performance.now() - t; t = performance.now();
    await trailDistances(store.db, store.engine, ids, days, today); const c = performance.now() - t; t = performance.now();
    // This report is timed together with its serialisation, so d minus a is roughly the cost of
    // writing the JSON, give or take the noise between runs.
    const r = await buildReport(store.db, store.engine, q); JSON.stringify(r); const d = performance.now() - t;
    console.log(`report ${a.toFixed(0)} figures ${b.toFixed(0)} trails ${c.toFixed(0)} report+json ${d.toFixed(0)} bytes ${JSON.stringify(r).length}`);
  }
} finally { await store.close(); await database.drop(); }
