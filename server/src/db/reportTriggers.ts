import type { Engine } from '../config.ts';

/**
 * Where each table's rows lead to their route plan. A change to any of them makes the stored figures of that plan's
 * agent and day stale.
 */
const PLAN_OF: Record<string, (row: 'NEW' | 'OLD') => string> = {
  route_plans: (row) => `${row}.id`,
  visits: (row) => `${row}.route_plan_id`,
  checkouts: (row) => `${row}.route_plan_id`,
  visit_photos: (row) => `(SELECT route_plan_id FROM visits WHERE id = ${row}.visit_id)`,
  sales_order_lines: (row) => `(SELECT route_plan_id FROM checkouts WHERE id = ${row}.checkout_id)`,
  collections: (row) => `(SELECT route_plan_id FROM checkouts WHERE id = ${row}.checkout_id)`,
  collection_payments: (row) => `(SELECT route_plan_id FROM checkouts WHERE id = ${row}.checkout_id)`,
};

/** Tables made after the stored figures, each with its triggers made by its own migration. */
const LATER_PLAN_OF: Record<string, (row: 'NEW' | 'OLD') => string> = {
  missed_visits: (row) => `${row}.route_plan_id`,
};

const forgetPlan = (plan: string) =>
  `DELETE FROM report_day_figures WHERE (agent_id, day) IN (SELECT agent_id, visit_day FROM route_plans WHERE id = ${plan});`;

// A route plan's own old agent and day are gone from route_plans by the time an update or delete has run.
const forgetOwn = (row: 'NEW' | 'OLD') =>
  `DELETE FROM report_day_figures WHERE agent_id = ${row}.agent_id AND day = ${row}.visit_day;`;

// A customer's moved coordinates change the check-in distances of every visit to it.
const forgetCustomer = (row: 'NEW' | 'OLD') =>
  `DELETE FROM report_day_figures WHERE (agent_id, day) IN (SELECT agent_id, visit_day FROM route_plans WHERE customer_id = ${row}.id);`;

function forget(table: string, row: 'NEW' | 'OLD'): string {
  if (table === 'route_plans') return forgetOwn(row);
  if (table === 'customers') return forgetCustomer(row);
  return forgetPlan((PLAN_OF[table] ?? LATER_PLAN_OF[table])!(row));
}

const TABLES = [...Object.keys(PLAN_OF), 'customers'];
const EVENTS = { INSERT: ['NEW'], UPDATE: ['OLD', 'NEW'], DELETE: ['OLD'] } as const;

/** Triggers that delete the stored figures of a day as soon as anything they were added up from changes. */
export function staleFigureTriggers(engine: Engine): string[] {
  return triggersOn(engine, TABLES);
}

/** The same triggers on a table made later, which its migration makes with it. */
export function laterStaleFigureTriggers(engine: Engine, table: keyof typeof LATER_PLAN_OF & string): string[] {
  return triggersOn(engine, [table]);
}

function triggersOn(engine: Engine, tables: string[]): string[] {
  if (engine === 'sqlite')
    return tables.flatMap((table) =>
      Object.entries(EVENTS)
        .filter(([event]) => table !== 'customers' || event === 'UPDATE')
        .map(
          ([event, rows]) =>
            `CREATE TRIGGER report_stale_${table}_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN ` +
            `${rows.map((row) => forget(table, row)).join(' ')} END`,
        ),
    );
  return tables.flatMap((table) => [
    `CREATE FUNCTION report_stale_${table}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ` +
      `IF TG_OP <> 'INSERT' THEN ${forget(table, 'OLD')} END IF; ` +
      `IF TG_OP <> 'DELETE' THEN ${forget(table, 'NEW')} END IF; ` +
      `RETURN NULL; END $$`,
    `CREATE TRIGGER report_stale_${table} AFTER ${table === 'customers' ? 'UPDATE' : 'INSERT OR UPDATE OR DELETE'} ` +
      `ON ${table} FOR EACH ROW EXECUTE FUNCTION report_stale_${table}()`,
  ]);
}
