/**
 * Read-only access to what the server stored, for tests that drive the app (and for a look by hand):
 *
 *   import { openStoredRecords } from '../../server/src/inspect.ts';
 *   const records = await openStoredRecords({ database: { engine: 'sqlite', path }, uploadDir });
 *   const positions = await records.positions('agent@example.com');
 *   await records.close();
 *
 * It opens the database beside the running server (SQLite in WAL mode allows that) and only reads.
 */
import type { DatabaseSettings } from './config.ts';
import { openStore } from './db/connect.ts';
import { DiskFileStore } from './files/diskFileStore.ts';
import { group } from './db/routePlanRecords.ts';

export { outboxFiles, readOutboxMail, waitForOutboxMail, type OutboxMail } from './mail/outboxReader.ts';

export interface StoredRecords {
  /** Position reports, oldest first, of one agent or of all. */
  positions(
    agentEmail?: string,
  ): Promise<{ agent_email: string; lat: number | null; long: number | null; received_at: string }[]>;
  /** Stored visits with the paths of their photo files. */
  visits(): Promise<Record<string, unknown>[]>;
  taskAmounts(): Promise<
    { agent_email: string; route_plan_id: number; task_id: number; task_name: string; amount: string }[]
  >;
  /** Check-outs with their sales order lines, collection entries and document files. */
  checkouts(): Promise<Record<string, unknown>[]>;
  /** The visits the agents marked missed, in the order received. */
  missedVisits(): Promise<Record<string, unknown>[]>;
  /** The route plan entries the agents added on the road, by id. */
  unplannedVisits(): Promise<Record<string, unknown>[]>;
  /** The status of a route plan entry ("Pending" until its check-out arrives). */
  routePlanStatus(routePlanId: number): Promise<string | null>;
  close(): Promise<void>;
}

export async function openStoredRecords(settings: {
  database: DatabaseSettings;
  uploadDir: string;
}): Promise<StoredRecords> {
  const { db, close } = await openStore(settings.database);
  const files = new DiskFileStore(settings.uploadDir);
  const byCheckOut = async <T extends { checkout_id: number }>(rows: Promise<T[]>) =>
    group(
      await rows,
      (row) => row.checkout_id,
      ({ checkout_id: _id, ...rest }): Omit<T, 'checkout_id'> => rest,
    );

  return {
    async positions(agentEmail) {
      let query = db
        .selectFrom('agent_positions as p')
        .innerJoin('users as u', 'u.id', 'p.agent_id')
        .select(['u.email as agent_email', 'p.lat', 'p.long', 'p.received_at'])
        .orderBy('p.id');
      if (agentEmail) query = query.where('u.email', '=', agentEmail.toLowerCase());
      return query.execute();
    },

    async visits() {
      const visits = await db
        .selectFrom('visits as v')
        .innerJoin('users as u', 'u.id', 'v.agent_id')
        .selectAll('v')
        .select('u.email as agent_email')
        .orderBy('v.id')
        .execute();
      const photos = await db
        .selectFrom('visit_photos')
        .select(['visit_id', 'file_name'])
        .orderBy('received_at')
        .execute();
      const photosByVisit = group(
        photos,
        (photo) => photo.visit_id,
        (photo) => files.pathOf(photo.file_name),
      );
      return visits.map((visit) => ({ ...visit, photos: photosByVisit.get(visit.id) ?? [] }));
    },

    taskAmounts() {
      return db
        .selectFrom('task_amounts as a')
        .innerJoin('users as u', 'u.id', 'a.agent_id')
        .innerJoin('tasks as t', 't.id', 'a.task_id')
        .select(['u.email as agent_email', 'a.route_plan_id', 'a.task_id', 't.name as task_name', 'a.amount'])
        .orderBy('a.id')
        .execute();
    },

    missedVisits() {
      return db.selectFrom('missed_visits').selectAll().orderBy('received_at').orderBy('route_plan_id').execute();
    },

    unplannedVisits() {
      return db.selectFrom('route_plans').selectAll().where('unplanned', '=', 1).orderBy('id').execute();
    },

    async checkouts() {
      const checkouts = await db
        .selectFrom('checkouts as c')
        .innerJoin('users as u', 'u.id', 'c.agent_id')
        .selectAll('c')
        .select('u.email as agent_email')
        .orderBy('c.id')
        .execute();
      const orders = await byCheckOut(db.selectFrom('sales_orders').selectAll().execute());
      const lines = await byCheckOut(db.selectFrom('sales_order_lines').selectAll().orderBy('line_no').execute());
      const collections = await byCheckOut(db.selectFrom('collections').selectAll().execute());
      const invoices = await byCheckOut(db.selectFrom('collection_invoices').selectAll().orderBy('line_no').execute());
      const payments = await byCheckOut(db.selectFrom('collection_payments').selectAll().orderBy('line_no').execute());
      const deductions = await byCheckOut(
        db.selectFrom('collection_deductions').selectAll().orderBy('line_no').execute(),
      );
      const documents = await byCheckOut(
        db
          .selectFrom('checkout_documents')
          .selectAll()
          .orderBy('section')
          .orderBy('line_no')
          .orderBy('file_no')
          .execute(),
      );
      return checkouts.map((checkout) => {
        const order = orders.get(checkout.id)?.[0];
        const collection = collections.get(checkout.id)?.[0];
        return {
          ...checkout,
          sales_order: order ? { ...order, lines: lines.get(checkout.id) ?? [] } : null,
          collection: collection
            ? {
                ...collection,
                invoices: invoices.get(checkout.id) ?? [],
                payments: payments.get(checkout.id) ?? [],
                deductions: deductions.get(checkout.id) ?? [],
              }
            : null,
          documents: (documents.get(checkout.id) ?? []).map((document) => ({
            ...document,
            path: files.pathOf(document.file_name),
          })),
        };
      });
    },

    async routePlanStatus(routePlanId) {
      const row = await db.selectFrom('route_plans').select('status').where('id', '=', routePlanId).executeTakeFirst();
      return row?.status ?? null;
    },

    close,
  };
}
