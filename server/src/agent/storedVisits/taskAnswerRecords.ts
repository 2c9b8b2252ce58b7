import type { Insertable, Transaction } from 'kysely';
import type { Database, TaskAnswersTable } from '../../db/schema.ts';
import { type ReceivedFile, recordFile, sniffExtension, type StoredFile } from '../../files/fileStore.ts';
import type { TaskAnswers } from './taskAnswersForm.ts';

/** A visit's answers with their photos kept in the file store, photos by question id. */
export interface KeptTaskAnswers extends TaskAnswers {
  photos: Map<number, StoredFile[]>;
}

type Row = Insertable<TaskAnswersTable>;

/** Keeps the checklist photos in the file store, before the transaction that names them. */
export async function keepAnswerPhotos(
  tasks: TaskAnswers[],
  keep: (file: ReceivedFile, extension: string) => Promise<StoredFile>,
): Promise<KeptTaskAnswers[]> {
  const kept: KeptTaskAnswers[] = [];
  for (const task of tasks) {
    const photos = new Map<number, StoredFile[]>();
    for (const answer of task.checklist) {
      const files: StoredFile[] = [];
      for (const photo of answer.photos) files.push(await keep(photo.received, sniffExtension(photo.received.head)));
      if (files.length) photos.set(answer.questionId, files);
    }
    kept.push({ ...task, photos });
  }
  return kept;
}

function rowsOf(answers: TaskAnswers, base: Omit<Row, 'subject_id'>, listPrice: Map<number, number>): Row[] {
  const empty = {
    units: null,
    out_of_stock: null,
    shelf_price_cents: null,
    competitor_price_cents: null,
    list_price_cents: null,
    value: null,
  };
  return [
    ...answers.counts.map((count) => ({
      ...base,
      ...empty,
      subject_id: count.productId,
      units: count.units,
      out_of_stock: count.outOfStock ? 1 : 0,
    })),
    ...answers.prices.map((price) => ({
      ...base,
      ...empty,
      subject_id: price.productId,
      shelf_price_cents: price.shelfCents,
      competitor_price_cents: price.competitorCents,
      list_price_cents: listPrice.get(price.productId) ?? null,
    })),
    ...answers.checklist.map((answer) => ({ ...base, ...empty, subject_id: answer.questionId, value: answer.value })),
  ];
}

/**
 * Stores each task's answers of the visit, unless the task has answers stored already: the first answers that arrive
 * stay, so a resend stores nothing twice. Runs in the visit's own transaction; says whether anything was added and
 * which tasks' answers were kept from before instead of these.
 */
export async function storeTaskAnswers(
  trx: Transaction<Database>,
  visit: { route_plan_id: number; agent_id: number; received_at: string },
  tasks: KeptTaskAnswers[],
): Promise<{ added: boolean; kept: number[] }> {
  if (!tasks.length) return { added: false, kept: [] };
  const stored = await trx
    .selectFrom('task_answers')
    .select('task_id')
    .distinct()
    .where('route_plan_id', '=', visit.route_plan_id)
    .execute();
  const answered = new Set(stored.map((row) => row.task_id));
  const kept = tasks.filter((task) => answered.has(task.taskId)).map((task) => task.taskId);
  const fresh = tasks.filter((task) => !answered.has(task.taskId));
  if (!fresh.length) return { added: false, kept };

  const pricedIds = [...new Set(fresh.flatMap((task) => task.prices.map((price) => price.productId)))];
  const prices = pricedIds.length
    ? await trx.selectFrom('products').select(['id', 'price_cents']).where('id', 'in', pricedIds).execute()
    : [];
  const listPrice = new Map(prices.map((product) => [product.id, product.price_cents]));

  let added = false;
  for (const task of fresh) {
    const base = {
      route_plan_id: visit.route_plan_id,
      task_id: task.taskId,
      agent_id: visit.agent_id,
      kind: task.kind,
      form_version: task.formVersion,
      received_at: visit.received_at,
    };
    const rows = rowsOf(task, base, listPrice);
    if (!rows.length) continue;
    // A copy stored at the same moment by a second request wins the keys; this one then adds none of them.
    const inserted = await trx
      .insertInto('task_answers')
      .values(rows)
      .onConflict((conflict) => conflict.columns(['route_plan_id', 'task_id', 'subject_id']).doNothing())
      .returning('subject_id')
      .execute();
    if (!inserted.length) {
      kept.push(task.taskId);
      continue;
    }
    added = true;
    const insertedIds = new Set(inserted.map((row) => row.subject_id));
    for (const [questionId, files] of task.photos) {
      if (!insertedIds.has(questionId)) continue;
      for (const [index, file] of files.entries()) {
        await recordFile(trx, file);
        await trx
          .insertInto('task_answer_photos')
          .values({
            route_plan_id: visit.route_plan_id,
            task_id: task.taskId,
            question_id: questionId,
            photo_no: index + 1,
            file_name: file.name,
          })
          .onConflict((conflict) => conflict.doNothing())
          .execute();
      }
    }
  }
  return { added, kept };
}
