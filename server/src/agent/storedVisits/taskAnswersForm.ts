/*
 * Turns the task answers sent with a visit into checked records, or refuses the upload at the
 * first fault found. The shape is read first, without the database; then the tasks are held
 * against the route plan, each entry against the form version it names, and last the product ids
 * against the catalogue. Checklist answers can only be judged once their form is loaded, so each
 * entry carries its raw JSON members from the first pass into the second, which fills in the same
 * answers object that is returned.
 */
import type { Kysely } from 'kysely';
import type { Database, TaskKind } from '../../db/schema.ts';
import { firstUnknownProduct } from '../../db/routePlanRecords.ts';
import { SHELF_LIMITS } from '@kelmo/contract/agent/rules';
import { formVersion, type TaskForm } from '../../db/taskForms.ts';
import { sniffExtension } from '../../files/fileStore.ts';
import { centsOf } from '../../http/amountText.ts';
import { badRequest } from '../../http/errors.ts';
import { amountRule, isAmountText, SEPARATOR_OR_DIRECTION } from '../../http/formFields.ts';
import type { UploadBody } from '../../http/uploadBody.ts';
import { documentField, type JsonMembers, type UploadedFile } from '../checkOut/checkOutForm.ts';
import { requirePlannedTasks } from '../routePlans/routePlanAccess.ts';

export const ANSWERS_FIELD = 'task_answers';

/** Tasks of one visit that carry answers; more than a visit plans would be no visit of ours. */
const MAX_ANSWERED_TASKS = 20;
/**
 * Takes "12", "-3.5" and "007"; refuses "3,5", ".5", "+2" and "1e3". The answer stays text, so
 * nothing is rounded.
 */
const NUMBER_ANSWER = /^-?\d{1,12}(\.\d{1,4})?$/;

export type ShelfKind = Exclude<TaskKind, 'amount'>;

export interface ProductCount {
  productId: number;
  /**
   * Null only for a product out of stock whose count was left out; such a product may carry 0 as
   * well, so readers must take both.
   */
  units: number | null;
  outOfStock: boolean;
}
export interface ProductPrice {
  productId: number;
  shelfCents: number;
  competitorCents: number | null;
}
export interface QuestionAnswer {
  questionId: number;
  /** "yes" or "no", the number, the choice or the text; null for a photo question. */
  value: string | null;
  photos: UploadedFile[];
}

/**
 * Only the list that belongs to `kind` is filled, the other two stay empty.
 */
export interface TaskAnswers {
  taskId: number;
  formVersion: number;
  kind: ShelfKind;
  counts: ProductCount[];
  prices: ProductPrice[];
  checklist: QuestionAnswer[];
}

/**
 * `at` is the entry's path for refusals; `item` is kept because a checklist is read from it later.
 */
interface Read {
  answers: TaskAnswers;
  at: string;
  item: JsonMembers;
}

function readProducts<T extends { productId: number }>(
  item: JsonMembers,
  readOne: (product: JsonMembers, at: string) => Omit<T, 'productId'>,
): T[] {
  // Made anew for each call: a product may stand in two tasks of the visit, but not twice in one.
  const seen = new Set<number>();
  const products = item.list('products', { required: true, max: SHELF_LIMITS.products_per_task });
  if (!products.length) throw badRequest(`${item.where('products')} must hold at least one product`);
  return products.map(({ item: product, at }) => {
    const productId = product.integer('product_id', 1, 2_147_483_647);
    if (seen.has(productId)) throw badRequest(`${at}.product_id ${productId} is given twice`);
    seen.add(productId);
    return { productId, ...readOne(product, at) } as T;
  });
}

function price(product: JsonMembers, key: string, maxAmount: number): number {
  // Trimmed before the check, so " 12.50 " is judged and converted as "12.50".
  const value = product.text(key, 40).trim();
  if (!isAmountText(value, maxAmount))
    throw badRequest(`${product.where(key)} must be ${amountRule(maxAmount)}, as text`);
  return centsOf(value);
}

function countOf(product: JsonMembers): Omit<ProductCount, 'productId'> {
  const outOfStock = product.flag('out_of_stock');
  const units = product.has('units') ? product.integer('units', 0, SHELF_LIMITS.max_units) : null;
  // Flag and count must agree: without the flag a count is needed, though 0 will do; with it, 0 or
  // no count passes and 5 is refused.
  if (!outOfStock && units === null) throw badRequest(`${product.where('units')} must be given unless out of stock`);
  if (outOfStock && units !== null && units > 0)
    throw badRequest(`${product.where('units')} must be 0 or left out for a product out of stock`);
  return { units, outOfStock };
}

function priceOf(product: JsonMembers, maxAmount: number): Omit<ProductPrice, 'productId'> {
  return {
    shelfCents: price(product, 'shelf_price', maxAmount),
    competitorCents: product.has('competitor_price') ? price(product, 'competitor_price', maxAmount) : null,
  };
}

/** The answers' shape, read before anything is looked up. */
function readShape(body: UploadBody, maxAmount: number): Read[] {
  const json = documentField(body, ANSWERS_FIELD);
  // No document means no answers, and the caller then returns before any query.
  if (!json) return [];
  const seen = new Set<number>();
  return json.list('tasks', { required: true, max: MAX_ANSWERED_TASKS }).map(({ item, at }) => {
    const taskId = item.integer('task_id', 1, 2_147_483_647);
    if (seen.has(taskId)) throw badRequest(`${at}.task_id ${taskId} is given twice`);
    seen.add(taskId);
    const kind = item.text('kind', 20);
    // `kind` is only cast here; the last branch below refuses an unknown one before the object
    // leaves this function.
    const answers: TaskAnswers = {
      taskId,
      formVersion: item.integer('form_version', 1, 2_147_483_647),
      kind: kind as ShelfKind,
      counts: [],
      prices: [],
      checklist: [],
    };
    // Checklist entries pass through with an empty list, which readTaskAnswers fills once it has
    // the form.
    if (kind === 'stock_count') answers.counts = readProducts(item, countOf);
    else if (kind === 'price_check') answers.prices = readProducts(item, (product) => priceOf(product, maxAmount));
    else if (kind !== 'checklist') throw badRequest(`${at}.kind must be "stock_count", "price_check" or "checklist"`);
    return { answers, at, item };
  });
}

/** A checklist's answers against the questions of the version they were given in. */
function readChecklist({ item, at }: Read, form: TaskForm): QuestionAnswer[] {
  // Questions come from the version the answers name, so an id found only in another version is
  // refused.
  const questions = new Map(form.questions.map((question) => [question.id, question]));
  const given = new Set<number>();
  const list = item.list('answers', { required: true, max: SHELF_LIMITS.questions_per_form });
  // A checklist left unanswered is sent as no task at all, as an empty stock count is.
  if (!list.length) throw badRequest(`${item.where('answers')} must hold at least one answer`);
  const answers = list.map(({ item: answer, at: where }) => {
    const questionId = answer.integer('question_id', 1, 2_147_483_647);
    const question = questions.get(questionId);
    if (!question)
      throw badRequest(`${where}.question_id ${questionId} is no question of form version ${form.version}`);
    if (given.has(questionId)) throw badRequest(`${where}.question_id ${questionId} is answered twice`);
    given.add(questionId);
    if (question.type === 'photo') {
      const photos = answer.files('photos', SHELF_LIMITS.photos_per_question);
      if (!photos.length) throw badRequest(`${answer.where('photos')} must hold at least one photo`);
      // The picture is judged by the head of the data received, and one bad photo refuses the
      // whole upload.
      photos.forEach((photo, index) => {
        if (sniffExtension(photo.received.head) === '.bin')
          throw badRequest(`${answer.where('photos')}[${index}].file must be a JPEG, PNG, WebP or HEIC picture`);
      });
      return { questionId, value: null, photos };
    }
    if (answer.has('photos')) throw badRequest(`${answer.where('photos')} are only for a photo question`);
    const value = answer.text('value', SHELF_LIMITS.answer_chars, { lines: question.type === 'text' });
    // The office shows answers beside the question texts, which hold none of these either.
    if (SEPARATOR_OR_DIRECTION.test(value))
      throw badRequest(`${answer.where('value')} must not hold line or paragraph separators or direction marks`);
    // Yes/no and choice answers must match exactly: "Yes" fails, as does a choice in other letter
    // case. A text only has to be more than blanks, and is kept untrimmed.
    const valid =
      question.type === 'yes_no'
        ? value === 'yes' || value === 'no'
        : question.type === 'number'
          ? NUMBER_ANSWER.test(value)
          : question.type === 'choice'
            ? question.choices.includes(value)
            : value.trim() !== '';
    if (!valid) {
      // All four texts are built whatever the type, so `choices` must be a list on yes/no, number
      // and text questions too.
      const rule = {
        yes_no: '"yes" or "no"',
        number: 'a number such as 12 or 3.5',
        choice: `one of ${question.choices.map((choice) => JSON.stringify(choice)).join(', ')}`,
        text: 'a text that is not blank',
      }[question.type];
      throw badRequest(`${answer.where('value')} must be ${rule}`);
    }
    return { questionId, value, photos: [] };
  });
  // Runs after the loop, when `given` is complete; photo questions count too. With 1, 2 and 3
  // required and 1 and 3 answered, the refusal names 2.
  const missing = form.questions.find((question) => question.required && !given.has(question.id));
  if (missing) throw badRequest(`${at}.answers lack the required question ${missing.id} ("${missing.text}")`);
  return answers;
}

/**
 * The visit's answers, checked against the route plan's tasks, the form versions they name and the catalogue;
 * a refusal names the member at fault.
 */
export async function readTaskAnswers(
  db: Kysely<Database>,
  body: UploadBody,
  routePlanId: number,
  maxAmount: number,
): Promise<TaskAnswers[]> {
  const read = readShape(body, maxAmount);
  if (!read.length) return [];
  await requirePlannedTasks(
    db,
    routePlanId,
    read.map(({ answers }) => answers.taskId),
  );
  // One entry after another, so the refusal names the first one at fault in the order sent.
  for (const entry of read) {
    const { answers, at } = entry;
    const form = await formVersion(db, answers.taskId, answers.formVersion);
    if (!form) throw badRequest(`${at}.form_version ${answers.formVersion} is no version of task ${answers.taskId}`);
    // The sent kind decided which list was read, so it must match the form's: prices sent for a
    // stock count would otherwise be returned under the wrong kind.
    if (form.kind !== answers.kind)
      throw badRequest(`${at}.kind "${answers.kind}" is not the kind of form version ${form.version} ("${form.kind}")`);
    // Written into the object that `read` already holds, which is how it reaches the result.
    if (answers.kind === 'checklist') answers.checklist = readChecklist(entry, form);
  }
  const productIds = read.flatMap(({ answers }) => [...answers.counts, ...answers.prices].map((p) => p.productId));
  // A product counted in one task and priced in another is looked up once.
  const unknown = await firstUnknownProduct(db, [...new Set(productIds)]);
  if (unknown !== undefined) throw badRequest(`Product ${unknown} of field "${ANSWERS_FIELD}" is not in the catalogue`);
  return read.map(({ answers }) => answers);
}
