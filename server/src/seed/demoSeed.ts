/*
 * Fills an empty database with demo data and, on later starts, adds a route plan for a month that
 * has none. Both paths build their visits with the same generator and hand them to applyImport;
 * the first also passes agents, tasks, products and customers, while the second relies on those
 * already stored. The checks and the import are separate steps, so the caller has to run one
 * seeding at a time.
 */
import type { Kysely } from 'kysely';
import type { DemoAgent } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { applyImport } from '../backoffice/import/applyImport.ts';
import type { ImportAgent, ImportData, ImportVisit } from '../backoffice/import/importData.ts';
import { monthBounds, monthDays } from '../time.ts';
import { DEMO_CUSTOMERS, DEMO_PRODUCTS, DEMO_TASKS } from './demoCatalogue.ts';

interface SeedReport {
  /** The database was empty and got the whole demo set. */
  seeded: boolean;
  /** The month ("yyyy-MM") whose route plan was added, if any. */
  monthAdded: string | null;
}

const AGENT_DETAILS: Omit<ImportAgent, 'email' | 'name' | 'password'>[] = [
  {
    contact_no: '0917 555 0101',
    address_line_1: 'Unit 5B, 88 Paseo de Roxas',
    address_line_2: 'Makati City, Metro Manila',
    city_id: 1,
    state_id: 1,
    lat: 14.5547,
    long: 121.0244,
  },
  {
    contact_no: '0918 555 0202',
    address_line_1: '19 Katipunan Ave, Loyola Heights',
    address_line_2: 'Quezon City, Metro Manila',
    city_id: 2,
    state_id: 1,
    lat: 14.639,
    long: 121.0775,
  },
];

/** Small deterministic generator, so that the same month always gets the same demo plan. */
function randomSource(seed: number): (below: number) => number {
  // The state stays an unsigned 32-bit number. Each call steps it, mixes its bits and scales the
  // result to a fraction from 0 up to but not including 1, so random(3) gives 0, 1 or 2.
  let state = seed >>> 0;
  return (below) => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return Math.floor((((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296) * below);
  };
}

function pick<T>(items: T[], count: number, random: (below: number) => number): T[] {
  // Shuffles a copy from the end down, then takes the first items, so no entry is picked twice and
  // the caller's list keeps its order. A count above the list's length gives the whole list.
  const pool = [...items];
  for (let index = pool.length - 1; index > 0; index--) {
    const other = random(index + 1);
    [pool[index], pool[other]] = [pool[other]!, pool[index]!];
  }
  return pool.slice(0, count);
}

const clock = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;

/** Four to six timed visits a day, every day of the month, each with one to three tasks. */
function demoMonthVisits(
  agentEmails: string[],
  customerCodes: string[],
  taskNames: string[],
  anyDay: Date,
): ImportVisit[] {
  return agentEmails.flatMap((agent, agentIndex) => {
    // Year, month and place in the agent list make the seed: January 2024 gives 202400 for the
    // first agent and 210319 for the second, so the two draw different plans.
    const random = randomSource(anyDay.getFullYear() * 100 + anyDay.getMonth() * 7 + agentIndex * 7919);
    return monthDays(anyDay).flatMap((day) => {
      const customers = pick(customerCodes, 4 + random(3), random);
      let minutes = 8 * 60 + 30;
      return customers.map((customer) => {
        const visit = {
          agent,
          customer,
          date: `${day} ${clock(minutes)}`,
          tasks: pick(taskNames, 1 + random(3), random),
        };
        // Starts lie 75, 90 or 105 minutes apart from 08:30 on. Even six visits at the widest gaps
        // have their last start at 17:15, well within the day.
        minutes += 75 + 15 * random(3);
        return visit;
      });
    });
  });
}

const monthKey = (date: Date) => monthBounds(date).first.slice(0, 7);

/**
 * Fills an empty database with the demo agents, customers, products and this month's plan; on a later
 * start in a month the demo agents have no plan for, adds that month.
 */
export async function seedDemoData(db: Kysely<Database>, agents: DemoAgent[], today: Date): Promise<SeedReport> {
  const month = monthKey(today);
  const anyUser = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (!anyUser) {
    const emails = agents.map((agent) => agent.email.toLowerCase());
    // Later spreads win: the configured agent overrides the address details, and the lower-cased
    // e-mail overrides both, so it matches the one the visits name. A third agent would get the
    // first one's details again.
    const data: ImportData = {
      agents: agents.map((agent, index) => ({
        ...AGENT_DETAILS[index % AGENT_DETAILS.length],
        ...agent,
        email: emails[index]!,
      })),
      tasks: DEMO_TASKS,
      products: DEMO_PRODUCTS,
      customers: DEMO_CUSTOMERS,
      route_plan: {
        month,
        visits: demoMonthVisits(
          emails,
          DEMO_CUSTOMERS.map((customer) => customer.code),
          DEMO_TASKS,
          today,
        ),
      },
    };
    await applyImport(db, data);
    return { seeded: true, monthAdded: month };
  }

  const demoAgents = await db
    .selectFrom('users')
    .select(['id', 'email'])
    .where(
      'email',
      'in',
      agents.map((agent) => agent.email.toLowerCase()),
    )
    .execute();
  if (!demoAgents.length) return { seeded: false, monthAdded: null };
  const { first, last } = monthBounds(today);
  const planned = await db
    .selectFrom('route_plans')
    .select('id')
    .where(
      'agent_id',
      'in',
      demoAgents.map((agent) => agent.id),
    )
    .where('visit_day', '>=', first)
    .where('visit_day', '<=', last)
    .limit(1)
    .executeTakeFirst();
  // A single visit of one demo agent within the month, first and last day included, is enough to
  // leave the month alone.
  if (planned) return { seeded: false, monthAdded: null };
  // The order is fixed because the shuffle works by position: the same seed over another order
  // would pick other customers.
  const customerCodes = (await db.selectFrom('customers').select('code').orderBy('code').execute()).map(
    (row) => row.code,
  );
  const taskNames = (await db.selectFrom('tasks').select('name').orderBy('id').execute()).map((row) => row.name);
  if (!customerCodes.length || !taskNames.length) return { seeded: false, monthAdded: null };
  const visits = demoMonthVisits(
    demoAgents.map((agent) => agent.email),
    customerCodes,
    taskNames,
    today,
  );
  await applyImport(db, { agents: [], tasks: [], products: [], customers: [], route_plan: { month, visits } });
  return { seeded: false, monthAdded: month };
}
