import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.ts';
import { localDay } from '../../src/time.ts';
import { post, type TestServer } from './testServer.ts';

export const dayFromToday = (days: number) => {
  const date = new Date();
  date.setDate(date.getDate() + days);
  return localDay(date);
};

/** The "yyyy-MM" of the month that many months after this one, whatever day of the month today is. */
export const monthFromToday = (months: number) => {
  const today = new Date();
  return localDay(new Date(today.getFullYear(), today.getMonth() + months, 1)).slice(0, 7);
};

interface AppPlanEntry {
  id: number | null;
  date: string | null;
  status: string | null;
  customer: {
    name: string | null;
    mainOfficeAddress: string | null;
    contactNo: string | null;
    mustCarryProducts: number[];
  };
}
interface AppModels {
  DataofRoutePlan: { fromjson(json: unknown): AppPlanEntry };
  ProductSync: { fromjson(json: unknown): { id: number; code: string; price: string; description: string } };
}

// Loaded by address, so that the server's type check does not take in the app's sources and settings.
const APP_MODELS = new URL('../../../app/src/data/datamodel/route_plan_models.ts', import.meta.url).href;
const { DataofRoutePlan, ProductSync } = (await import(APP_MODELS)) as AppModels;

/** The agent's month as the app downloads it, read through the app's own record readers. */
export async function appMonth(server: TestServer, token: string, firstDay: string, lastDay: string) {
  const reply = await post(
    server.url,
    '/api/v1/sales-agent-monthly-route-plans',
    { start_date: firstDay, end_date: lastDay },
    token,
  );
  if (reply.status !== 200) throw new Error(`plan download failed: ${reply.text}`);
  const days = (reply.json.route_plan ?? {}) as Record<string, unknown[]>;
  const raw = Object.values(days).flat() as {
    id: number;
    task_details: { id: number }[];
    customer: { code: string };
  }[];
  return {
    days: Object.fromEntries(
      Object.entries(days).map(([day, entries]) => [day, entries.map(DataofRoutePlan.fromjson)]),
    ),
    entries: raw,
    products: ((reply.json.products ?? []) as unknown[]).map(ProductSync.fromjson),
  };
}

/** A planned visit stored as the planner stores one, approved and not begun unless `status` says otherwise. */
export async function insertPlan(
  db: Kysely<Database>,
  plan: { agent: number; customer: number; day: string; time: string; status?: string },
): Promise<number> {
  const now = new Date().toISOString();
  const { id } = await db
    .insertInto('route_plans')
    .values({
      agent_id: plan.agent,
      customer_id: plan.customer,
      manager_id: null,
      visit_day: plan.day,
      visit_time: plan.time,
      remark: null,
      status: plan.status ?? 'Pending',
      approval_status: 'Approved',
      next_visit_date: null,
      complete_visit_date: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Customers on a line eastward, about 1.1 km apart, so that the shortest order is plain to see. */
export const lineCustomer = (index: number, prefix = 'L', name = 'Line') => ({
  code: `${prefix}-${index}`,
  name: `${name} ${index}`,
  main_office_address: null,
  contact_no: null,
  email: null,
  lat: 14.6,
  long: 121 + index * 0.01,
  must_carry_products: [],
});
