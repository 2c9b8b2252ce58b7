/*
 * Reads stored task answers back and turns flat database rows into a nested result: visit, then
 * task, then product or question findings. For each chunk of visit ids, one query fetches the
 * answers with their task, product and question details, and a second fetches the photo names. The
 * photos are indexed first, so that the loop over the answers can attach them while it builds the
 * tasks. That loop depends on the row order the first query asks for.
 */
import type { Kysely, Transaction } from 'kysely';
import { pesos } from '../http/amountText.ts';
import type { Database, QuestionType } from './schema.ts';
import { statementChunks } from './statementChunks.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface ProductFinding {
  product_id: number;
  code: string;
  description: string;
  units: number | null;
  out_of_stock: boolean | null;
  shelf_price: string | null;
  competitor_price: string | null;
  list_price: string | null;
}

export interface QuestionFinding {
  question_id: number;
  /** The question as the form version answered showed it. */
  text: string;
  type: QuestionType;
  value: string | null;
  /** Stored file names, in the order taken. */
  photos: string[];
}

export interface TaskFindings {
  task_id: number;
  task_name: string;
  kind: 'stock_count' | 'price_check' | 'checklist';
  form_version: number;
  /**
   * Filled from rows of any kind but "checklist", which go to `answers` instead; the list not used
   * stays empty.
   */
  products: ProductFinding[];
  answers: QuestionFinding[];
}

/**
 * Null stays null, so a price that was not stored remains distinct from a price of 0, which is
 * formatted.
 */
const priceText = (cents: number | null) => (cents === null ? null : pesos(cents));

/** The stored answers of the visits, by route plan id, each visit's tasks in task order. */
export async function taskFindings(db: Db, routePlanIds: number[]): Promise<Map<number, TaskFindings[]>> {
  const found = new Map<number, TaskFindings[]>();
  // Removing duplicates keeps each visit within one chunk; an id repeated in two chunks would have
  // its tasks added twice. With 25,000 distinct ids the loop runs three times, and with none it
  // runs no query.
  for (const chunk of statementChunks([...new Set(routePlanIds)])) {
    const rows = await db
      .selectFrom('task_answers as a')
      .innerJoin('tasks as t', 't.id', 'a.task_id')
      .leftJoin('products as p', (join) => join.onRef('p.id', '=', 'a.subject_id').on('a.kind', '!=', 'checklist'))
      .leftJoin('task_form_questions as q', (join) =>
        join
          .onRef('q.task_id', '=', 'a.task_id')
          .onRef('q.version', '=', 'a.form_version')
          .onRef('q.question_id', '=', 'a.subject_id')
          .on('a.kind', '=', 'checklist'),
      )
      .select([
        'a.route_plan_id',
        'a.task_id',
        't.name as task_name',
        'a.kind',
        'a.form_version',
        'a.subject_id',
        'a.units',
        'a.out_of_stock',
        'a.shelf_price_cents',
        'a.competitor_price_cents',
        'a.list_price_cents',
        'a.value',
        'p.code',
        'p.description',
        'q.text as question_text',
        'q.type as question_type',
        'q.position',
      ])
      .where('a.route_plan_id', 'in', chunk)
      .orderBy('a.route_plan_id')
      .orderBy('a.task_id')
      .orderBy('q.position')
      .orderBy('p.code')
      .execute();
    const photos = await db
      .selectFrom('task_answer_photos')
      .select(['route_plan_id', 'task_id', 'question_id', 'file_name'])
      .where('route_plan_id', 'in', chunk)
      .orderBy('photo_no')
      .execute();
    // Names are appended in `photo_no` order, so each question's list keeps that order although
    // the query mixes questions.
    const photosOf = new Map<string, string[]>();
    for (const photo of photos) {
      const key = `${photo.route_plan_id}:${photo.task_id}:${photo.question_id}`;
      photosOf.set(key, [...(photosOf.get(key) ?? []), photo.file_name]);
    }
    for (const row of rows) {
      const tasks = found.get(row.route_plan_id) ?? [];
      found.set(row.route_plan_id, tasks);
      let task = tasks.at(-1);
      // Comparing with the last task is enough because rows arrive sorted by visit and task. Rows
      // for tasks 1, 1, 2 of one visit open two entries; a visit's first row finds no task and
      // opens one.
      if (task?.task_id !== row.task_id) {
        task = {
          task_id: row.task_id,
          task_name: row.task_name,
          kind: row.kind,
          form_version: row.form_version,
          products: [],
          answers: [],
        };
        tasks.push(task);
      }
      // The kind decides whether `subject_id` is a question or a product, matching the conditions
      // on the two left joins. If the joined row is absent, its texts become empty and the
      // question type "text".
      if (row.kind === 'checklist')
        task.answers.push({
          question_id: row.subject_id,
          text: row.question_text ?? '',
          type: row.question_type ?? 'text',
          value: row.value,
          photos: photosOf.get(`${row.route_plan_id}:${row.task_id}:${row.subject_id}`) ?? [],
        });
      else
        task.products.push({
          product_id: row.subject_id,
          code: row.code ?? '',
          description: row.description ?? '',
          units: row.units,
          out_of_stock: row.out_of_stock === null ? null : row.out_of_stock === 1,
          shelf_price: priceText(row.shelf_price_cents),
          competitor_price: priceText(row.competitor_price_cents),
          list_price: priceText(row.list_price_cents),
        });
    }
  }
  // A visit without stored answers has no entry here, not an empty list.
  return found;
}
