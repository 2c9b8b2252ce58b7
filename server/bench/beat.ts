/**
 * The generated month's figures: a team of 20 agents with 1,200 customers of mixed rhythms and opening hours, a month
 * generated for the team and for one agent (time, the share of customers whose rhythm is met, the drive per day
 * against the same days driven in the order their visits were given out, the spread of day lengths); then the day
 * optimiser with opening hours against the exact optimum on 200 days of 8 to 12 stops.
 * Settings: BENCH_AGENTS (20), BENCH_CUSTOMERS (1200), BENCH_DAYS (200), BENCH_SEED (1).
 */
import {
  type AgentMonth,
  type GenerationInput,
  generateMonth,
  type RhythmCustomer,
} from '../src/backoffice/generator/monthGenerator.ts';
import { orderDay, type Stop } from '../src/backoffice/generator/windowedRoute.ts';
import { daysOfMonth, weekdayOf } from '../src/backoffice/generator/calendarDays.ts';
import { pathMetres, type Place } from '../src/backoffice/plans/routeOrder.ts';
import { exactWindowedMetres } from './exactWindowedOrder.ts';

const agentCount = Number(process.env.BENCH_AGENTS ?? 20);
const customerCount = Number(process.env.BENCH_CUSTOMERS ?? 1200);
const smallDays = Number(process.env.BENCH_DAYS ?? 200);
let seed = Number(process.env.BENCH_SEED ?? 1);
/**
 * A Lehmer generator whose only state is `seed`, so the same settings draw the same data on every
 * run. The product stays below 2^53 and is therefore exact. Seed 1 gives 16807 / 2147483647, about
 * 0.0000078, as its first value. A seed of 0 would stay 0 and make every draw 0. Adding, removing
 * or reordering a call shifts all values drawn after it.
 */
const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
/** Over about 30 km by 30 km of Metro Manila. */
const place = (): Place => ({ lat: 14.4 + random() * 0.27, long: 120.93 + random() * 0.27 });
/**
 * Times of day are minutes from midnight: `hour(8)` is 480.
 */
const hour = (h: number) => h * 60;
const MONTH = '2027-03';

/**
 * Sorts a copy, so the caller's array keeps its order. An empty list gives 0 for both figures
 * instead of NaN and undefined.
 */
const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    mean: values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length),
    worst: sorted[sorted.length - 1] ?? 0,
  };
};
/**
 * For synchronous work only: a promise would come back, and be timed, before its work was done.
 */
const timed = <T>(work: () => T): [T, number] => {
  const started = performance.now();
  const result = work();
  return [result, performance.now() - started];
};

function teamMonth(): GenerationInput {
  // Day 7 of the week is nobody's work day, and the fixed weekdays of customers below are drawn
  // from 1 to 6 to match. Each agent then loses about 3 % of the remaining days at random.
  const workDays = daysOfMonth(MONTH).filter((day) => weekdayOf(day) !== 7);
  const agents: AgentMonth[] = Array.from({ length: agentCount }, (_, index) => ({
    id: index + 1,
    start: place(),
    workDays: workDays.filter(() => random() > 0.03),
    kept: [],
  }));
  const frequencies: RhythmCustomer['frequency'][] = [
    { kind: 'weeks', count: 1 },
    { kind: 'weeks', count: 2 },
    { kind: 'month', count: 1 },
    { kind: 'month', count: 2 },
    { kind: 'weeks', count: 4 },
  ];
  const customers: RhythmCustomer[] = Array.from({ length: customerCount }, (_, index) => {
    // One draw settles the opening hours: half the customers have no windows, 30 % a single one of
    // three hours, 20 % a morning and an afternoon with a gap from 12:00 to 13:00.
    const kind = random();
    // Half-hour steps from 8:00 to 13:30, so the latest three-hour window closes at 16:30, within
    // the day that ends at 17:00.
    const opens = hour(8) + Math.floor(random() * 12) * 30;
    return {
      id: index + 1,
      name: `Customer ${index + 1}`,
      place: place(),
      frequency: frequencies[Math.floor(random() * frequencies.length)]!,
      weekdays: random() < 0.2 ? [1 + Math.floor(random() * 6)] : [],
      windows:
        kind < 0.5
          ? []
          : kind < 0.8
            ? [[opens, opens + 180]]
            : [
                [hour(8), hour(12)],
                [hour(13), hour(17)],
              ],
      minutes: 15 + Math.floor(random() * 4) * 5,
      taskIds: [1],
      // A third are served by a given agent, the rest dealt out.
      agentId: random() < 0.33 ? 1 + Math.floor(random() * agentCount) : null,
      lastVisit: null,
    };
  });
  return {
    month: MONTH,
    firstDay: `${MONTH}-01`,
    agents,
    customers,
    dayStart: hour(8),
    dayEnd: hour(17),
    metresPerMinute: 500,
  };
}

function monthFigures(name: string, input: GenerationInput) {
  const [generation, ms] = timed(() => generateMonth(input));
  const withRhythm = input.customers.filter((customer) => customer.frequency !== null).length;
  // A customer can have several unmet entries but counts once: five entries for three of 1200
  // customers leave 1197 met.
  const met = withRhythm - new Set(generation.unmet.map((entry) => entry.customerId)).size;
  // The same days driven in the order their visits were given out (by customer), without the optimiser.
  const placeOf = new Map(input.customers.map((customer) => [customer.id, customer.place]));
  const startOf = new Map(input.agents.map((agent) => [agent.id, agent.start]));
  const unordered = generation.days.map((day) => {
    // Stops without a position are dropped, as they add no distance that could be measured.
    const stops = generation.visits
      .filter((visit) => visit.agentId === day.agentId && visit.day === day.day)
      .sort((a, b) => a.customerId - b.customerId)
      .map((visit) => placeOf.get(visit.customerId))
      .filter((stop): stop is Place => stop !== null && stop !== undefined);
    return pathMetres(startOf.get(day.agentId) ?? null, stops);
  });
  // Standard deviation over all of an agent's days, dividing by their number: days of 400 and 500
  // minutes give 50. An agent without days counts as 0.
  const spreads = input.agents.map((agent) => {
    const lengths = generation.days.filter((day) => day.agentId === agent.id).map((day) => day.minutes);
    const mean = stats(lengths).mean;
    return Math.sqrt(lengths.reduce((sum, minutes) => sum + (minutes - mean) ** 2, 0) / Math.max(1, lengths.length));
  });
  // The check for an empty list matters: `Math.max()` of nothing is -Infinity and would spoil the
  // average over the agents.
  const ranges = input.agents.map((agent) => {
    const lengths = generation.days.filter((day) => day.agentId === agent.id).map((day) => day.minutes);
    return lengths.length ? Math.max(...lengths) - Math.min(...lengths) : 0;
  });
  console.log(`${name}: ${input.agents.length} agent(s), ${withRhythm} customers with a rhythm`);
  console.log(
    `  generated in ${(ms / 1000).toFixed(2)} s; ${generation.visits.length} visits on ${generation.days.length} days`,
  );
  console.log(`  rhythm met for ${((met / Math.max(1, withRhythm)) * 100).toFixed(1)} % of the customers`);
  console.log(
    `  drive per day ${(stats(generation.days.map((day) => day.metres)).mean / 1000).toFixed(1)} km ordered, ` +
      `${(stats(unordered).mean / 1000).toFixed(1)} km in the order given out`,
  );
  console.log(
    `  day length ${stats(generation.days.map((day) => day.minutes)).mean.toFixed(0)} min on average; ` +
      `spread within an agent's days ${stats(spreads).mean.toFixed(0)} min (standard deviation), ` +
      `${stats(ranges).mean.toFixed(0)} min longest less shortest`,
  );
}

function optimiserAgainstOptimum() {
  const excess: number[] = [];
  const times: number[] = [];
  let infeasible = 0;
  let leftOutWhileFeasible = 0;
  for (let round = 0; round < smallDays; round++) {
    // The exact search goes through every subset of the stops, so each further stop at least
    // doubles its work; that keeps these days small.
    const count = 8 + Math.floor(random() * 5);
    const stops: Stop[] = Array.from({ length: count }, () => {
      const kind = random();
      // Openings run from 8:00 to 14:30, so the latest of these 150-minute windows closes at
      // 17:00, an hour before the day ends.
      const opens = hour(8) + Math.floor(random() * 14) * 30;
      return {
        place: place(),
        minutes: 15 + Math.floor(random() * 4) * 5,
        windows:
          kind < 0.4
            ? []
            : kind < 0.8
              ? [[opens, opens + 150]]
              : [
                  [hour(8), hour(12)],
                  [hour(13), hour(17)],
                ],
      };
    });
    const settings = { start: place(), dayStart: hour(8), dayEnd: hour(18), metresPerMinute: 500 };
    // Kept outside `timed`, so that the times printed are the optimiser's alone. They cover every
    // day, including those left out of the comparison below.
    const exact = exactWindowedMetres(settings, stops);
    const [route, ms] = timed(() => orderDay(settings, stops));
    times.push(ms);
    // Dividing by Infinity would record an excess of -100 %.
    if (exact === Infinity) {
      infeasible++;
      continue;
    }
    // A route that skips a stop may be shorter than the optimum through all of them, so its length
    // is counted apart and not compared.
    if (route.leftOut.length) {
      leftOutWhileFeasible++;
      continue;
    }
    // A share of the optimum: 51 km against 50 km gives 0.02, printed as 2.00 %.
    excess.push(route.metres / exact - 1);
  }
  const { mean, worst } = stats(excess);
  console.log(`day optimiser with opening hours on ${smallDays} days of 8 to 12 stops:`);
  console.log(
    `  ${excess.length} days compared; excess over the exact optimum mean ${(mean * 100).toFixed(2)} %, worst ${(worst * 100).toFixed(2)} %`,
  );
  console.log(
    `  ${infeasible} days no order could keep; ${leftOutWhileFeasible} days where it left out a stop an order could keep`,
  );
  console.log(`  ${stats(times).mean.toFixed(1)} ms a day on average, ${stats(times).worst.toFixed(1)} ms the slowest`);
}

/**
 * Drawn before the optimiser's days from the same sequence, so changing the number of agents or
 * customers changes those days too.
 */
const team = teamMonth();
monthFigures('team month', team);
const one = team.agents[0]!;
// The first agent alone, with the customers given to it and a fair part of those given to nobody.
// With 20 agents that part is the ids divisible by 20, which keeps the load near that of one team
// member. At least one agent is needed.
monthFigures('one agent', {
  ...team,
  agents: [one],
  customers: team.customers.filter(
    (customer) => customer.agentId === one.id || (customer.agentId === null && customer.id % agentCount === 0),
  ),
});
optimiserAgainstOptimum();
