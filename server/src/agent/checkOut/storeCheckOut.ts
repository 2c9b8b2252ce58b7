/*
 * Writes one check-out per route plan entry, with its order, collection and documents, and tells a
 * first arrival from a resend by fingerprint. storeCheckOut looks for an earlier row, then moves
 * the uploads into the file store, then runs insertCheckOut as a single transaction. Files cannot
 * be rolled back with the database, so the list of newly created ones is carried alongside and
 * cleaned up when the transaction stores nothing or throws. The unique route plan id in checkouts
 * settles a race between two requests.
 */
import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Store } from '../../db/store.ts';
import type { Database } from '../../db/schema.ts';
import type { ChangeLog } from '../../integration/changeLog.ts';
import { type FileStore, recordFile, sniffExtension, type StoredFile } from '../../files/fileStore.ts';
import { statementChunks } from '../../db/statementChunks.ts';
import { requireOwnRoutePlan } from '../routePlans/routePlanAccess.ts';
import { VISIT_COMPLETED as COMPLETED } from '@kelmo/contract/agent/rules';
import { nowIso } from '../../time.ts';
import { checkOutFingerprint } from './checkOutFingerprint.ts';
import type { CheckOutForm, UploadedFile } from './checkOutForm.ts';

type Section = 'invoice' | 'payment' | 'deduction';
type LineTable = 'sales_order_lines' | 'collection_invoices' | 'collection_payments' | 'collection_deductions';

/** Numbers the lines from 1 in the order they were sent. */
async function insertLines<T extends LineTable>(
  trx: Transaction<Database>,
  table: T,
  checkOutId: number,
  lines: Omit<Insertable<Database[T]>, 'checkout_id' | 'line_no'>[],
): Promise<void> {
  // Without this, rows[0] below would be undefined and Object.keys would throw.
  if (!lines.length) return;
  // line_no comes from the position in the array, so the caller's order is what gets stored: three
  // lines become 1, 2 and 3.
  const rows = lines.map((line, index) => ({ ...line, checkout_id: checkOutId, line_no: index + 1 }));
  // The column count is read from the first row and stands for the whole list, so the rows must
  // share the same keys.
  for (const chunk of statementChunks(rows, Object.keys(rows[0]!).length)) {
    // Kysely cannot check rows for a table that a type parameter names; the signature above does.
    await trx
      .insertInto(table)
      .values(chunk as never)
      .execute();
  }
}

/**
 * Ties a kept file to the line it was sent with. section and lineNo together point at a row of the
 * matching collection table, and fileNo orders the files within that line.
 */
interface Document {
  section: Section;
  lineNo: number;
  fileNo: number;
  file: StoredFile;
}

/** Moves the received documents under their content names; only those that are new files are the store's to undo. */
async function keepDocuments(
  files: FileStore,
  checkout: CheckOutForm,
): Promise<{ documents: Document[]; created: StoredFile[] }> {
  const collection = checkout.collection;
  const documents: Document[] = [];
  const created: StoredFile[] = [];
  // Documents hang only on collection lines, so a check-out without a collection has none to keep.
  if (!collection) return { documents, created };
  // The three lists are walked in the order insertCheckOut receives them, unsorted and unfiltered,
  // so the line numbers worked out here agree with those insertLines gives.
  const sections: [Section, { files: UploadedFile[] }[]][] = [
    ['invoice', collection.invoices],
    ['payment', collection.payments],
    ['deduction', collection.deductions],
  ];
  for (const [section, lines] of sections) {
    for (const [lineNo, line] of lines.entries()) {
      for (const [fileNo, upload] of line.files.entries()) {
        // An empty extension also falls through to the one sniffed from the first bytes, because
        // || is used and not ??.
        const extension = upload.extension || sniffExtension(upload.received.head);
        const kept = await files.keep(upload.received, extension);
        if (kept.created) created.push(kept.file);
        documents.push({ section, lineNo: lineNo + 1, fileNo: fileNo + 1, file: kept.file });
      }
    }
  }
  return { documents, created };
}

/** What became of a check-out: stored now, the same one received before, or another one for the same entry. */
export type CheckOutOutcome = 'stored' | 'already-received' | 'different';

/**
 * Compares the check-out with the row stored for its entry, if there is one; null means that the
 * entry has none yet. storeCheckOut asks twice, before any file is moved and again after losing a
 * race.
 */
async function earlierOutcome(db: Kysely<Database>, checkout: CheckOutForm, fingerprint: string) {
  const row = await db
    .selectFrom('checkouts')
    .select('fingerprint')
    .where('route_plan_id', '=', checkout.routePlanId)
    .executeTakeFirst();
  if (!row) return null;
  // One stored before fingerprints were kept cannot be told apart, and is taken as the same.
  return row.fingerprint === null || row.fingerprint === fingerprint ? 'already-received' : 'different';
}

/**
 * Stores a check-out with its sales order, collection and documents in one transaction and completes its
 * route plan entry. A check-out already stored for the entry is kept as it is, and none of the documents sent
 * again become files; a resend of the same one is "already-received", another one "different". A store that does
 * not complete removes the files it added.
 */
export async function storeCheckOut(
  store: Pick<Store, 'db' | 'engine'>,
  files: FileStore,
  changes: ChangeLog,
  agentId: number,
  checkout: CheckOutForm,
): Promise<CheckOutOutcome> {
  const { db } = store;
  const fingerprint = checkOutFingerprint(checkout);
  // This runs outside the transaction and so cannot rule out a second request at the same moment;
  // it spares a plain resend the file work. The conflict clause in insertCheckOut is what
  // guarantees one row.
  const earlier = await earlierOutcome(db, checkout, fingerprint);
  if (earlier) return earlier;
  // Files are kept before the transaction opens, so the transaction does not stay open while they
  // are moved, and the rows it writes can name them.
  const { documents, created } = await keepDocuments(files, checkout);
  try {
    const stored = await insertCheckOut(store, changes, agentId, checkout, documents, fingerprint);
    // False means another request stored its check-out between the first look and the insert. The
    // files created here are then dropped unless something refers to them.
    if (!stored) await files.removeUnreferenced(db, created);
    // The winner's row is read again to learn whether it was the same check-out. Should no row be
    // found by then, the answer falls back to "already-received".
    return stored ? 'stored' : ((await earlierOutcome(db, checkout, fingerprint)) ?? 'already-received');
  } catch (error) {
    // The transaction has been rolled back by now, so the rows it wrote no longer count as
    // references to these files.
    await files.removeUnreferenced(db, created);
    throw error;
  }
}

/**
 * Writes all rows of the check-out or none. It resolves to false when the entry already has a
 * check-out, and throws when the entry is missing or belongs to another agent.
 */
function insertCheckOut(
  { db, engine }: Pick<Store, 'db' | 'engine'>,
  changes: ChangeLog,
  agentId: number,
  checkout: CheckOutForm,
  documents: Document[],
  fingerprint: string,
): Promise<boolean> {
  // One moment serves the check-out, the route plan's updated_at and the change log, so all of
  // them agree.
  const receivedAt = nowIso();
  return db.transaction().execute(async (trx) => {
    // Ownership was checked by the route, but the entry may have changed hands since; this has to
    // stay ahead of the first write.
    await requireOwnRoutePlan(trx, engine, agentId, checkout.routePlanId);
    // On a conflict nothing is inserted, so returning yields no row and inserted is undefined,
    // without an exception that would end the transaction.
    const inserted = await trx
      .insertInto('checkouts')
      .values({
        route_plan_id: checkout.routePlanId,
        agent_id: agentId,
        checkin_id: checkout.checkinId,
        checkout_lat: checkout.checkoutLat,
        checkout_long: checkout.checkoutLong,
        checkout_date_time: checkout.checkoutDateTime,
        checkout_at: checkout.checkoutAt,
        completed_task_ids: checkout.completedTaskIds.length ? checkout.completedTaskIds.join(',') : null,
        next_visit_date: checkout.nextVisitDate,
        received_at: receivedAt,
        fingerprint,
      })
      .onConflict((conflict) => conflict.column('route_plan_id').doNothing())
      .returning('id')
      .executeTakeFirst();
    // Leaving here skips the lines, the route plan update and the change log, so the losing
    // request alters nothing.
    if (!inserted) return false;
    const checkOutId = inserted.id;

    const order = checkout.salesOrder;
    if (order) {
      await trx
        .insertInto('sales_orders')
        .values({
          checkout_id: checkOutId,
          customer_id: order.customerId,
          route_plan_id: order.routePlanId,
          checkin_checkout_id: order.checkinCheckoutId,
          preferred_delivery_date: order.preferredDeliveryDate,
          remarks_en: order.remarksEn,
          remarks_php: order.remarksPhp,
        })
        .execute();
      await insertLines(trx, 'sales_order_lines', checkOutId, order.lines);
    }

    const collection = checkout.collection;
    if (collection) {
      await trx
        .insertInto('collections')
        .values({ checkout_id: checkOutId, remarks_en: collection.remarksEn, remarks_php: collection.remarksPhp })
        .execute();
      // Takes files off each line before the insert, since Kysely would otherwise treat that key
      // as a column of the line table.
      const withoutFiles = <T extends { files: unknown }>({ files: _files, ...line }: T) => line;
      await insertLines(trx, 'collection_invoices', checkOutId, collection.invoices.map(withoutFiles));
      await insertLines(trx, 'collection_payments', checkOutId, collection.payments.map(withoutFiles));
      await insertLines(trx, 'collection_deductions', checkOutId, collection.deductions.map(withoutFiles));
    }

    // The same content may be attached to several lines; each attachment still gets its own row,
    // told apart by section, line_no and file_no.
    for (const document of documents) {
      await recordFile(trx, document.file);
      await trx
        .insertInto('checkout_documents')
        .values({
          checkout_id: checkOutId,
          section: document.section,
          line_no: document.lineNo,
          file_no: document.fileNo,
          file_name: document.file.name,
        })
        .execute();
    }

    // Reached only by the request whose insert succeeded, so a resend cannot overwrite the
    // completion date or the next visit date.
    await trx
      .updateTable('route_plans')
      .set({
        status: COMPLETED,
        complete_visit_date: checkout.checkoutDateTime,
        next_visit_date: checkout.nextVisitDate,
        updated_at: receivedAt,
      })
      .where('id', '=', checkout.routePlanId)
      .execute();
    // Order and collection entries both carry the route plan id, not the check-out id. They are
    // appended through trx, so a rollback takes them back along with the data they announce.
    const recordId = checkout.routePlanId;
    if (order) await changes.append(trx, { kind: 'order', recordId, at: receivedAt, event: 'order.received' });
    if (collection)
      await changes.append(trx, { kind: 'collection', recordId, at: receivedAt, event: 'collection.received' });
    return true;
  });
}
