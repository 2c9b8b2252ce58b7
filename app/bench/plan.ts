// Times, in Node, what the dashboard does with a month plan once it has the text: the online
// refresh's decoding, filtering and sorting, and the coming days from the days the refresh read, beside a bare
// JSON.parse of the same text.
import { performance } from 'node:perf_hooks';

import type { JsonObject } from '../src/data/datamodel/json_reader';
import { upcomingDays } from '../src/data/datamodel/monthly_plan';
import { sortByVisitTime } from '../src/data/datamodel/visit_time';
import { readMonthlyReply } from '../src/data/helper/api/route_plan_api';
import { monthOfVisits, monthlyReplyJson, productJson } from '../src/test_support/route_plan_fixture';

// A 31-day month, opened on its first day: the refresh reads one day, the coming days read the other 30.
const MONTH = new Date(2025, 0, 15);
const FIRST_DAY = '2025-01-01';
const VISITS_PER_DAY = [10, 30, 60, 120];
const RUNS = 40;
const LIMIT = 2.5;

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function time(run: () => unknown): number {
  for (let warm = 0; warm < 5; warm += 1) run();
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function refresh(text: string) {
  const { response, days } = readMonthlyReply(JSON.parse(text), FIRST_DAY, true);
  return { plans: sortByVisitTime(response.plans), days };
}

const comingDays = (days: JsonObject) => upcomingDays(days, FIRST_DAY);

const ms = (value: number) => `${value.toFixed(2).padStart(7)} ms`;

console.log(`Month plan: 31 days, median of ${RUNS} runs each (limit: refresh + coming days <= ${LIMIT} x JSON.parse)`);
console.log('visits/day   size      JSON.parse   refresh      coming days  together     ratio   per visit');
let failed = false;
for (const visits of VISITS_PER_DAY) {
  const products = Array.from({ length: 50 }, (_, index) => productJson(index + 1));
  const text = JSON.stringify(monthlyReplyJson(monthOfVisits(MONTH, visits), products));
  const parse = time(() => JSON.parse(text));
  const refreshTime = time(() => refresh(text));
  const { days } = refresh(text);
  const comingTime = time(() => comingDays(days));
  const together = refreshTime + comingTime;
  const ratio = together / parse;
  failed ||= ratio > LIMIT;
  const size = `${(text.length / 1024 / 1024).toFixed(2)} MB`;
  const perVisit = `${((together * 1000) / (visits * 31)).toFixed(2)} us`;
  console.log(
    `${String(visits).padStart(10)}   ${size.padEnd(8)}  ${ms(parse)}   ${ms(refreshTime)}   ${ms(comingTime)}   ${ms(together)}   ${ratio.toFixed(2).padStart(5)}x  ${perVisit}`,
  );
}
console.log(failed ? `Over the limit of ${LIMIT} x JSON.parse.` : `Within ${LIMIT} x JSON.parse at every size.`);
process.exitCode = failed ? 1 : 0;
