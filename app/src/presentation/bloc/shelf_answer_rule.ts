import { SHELF_LIMITS } from '@/data/datamodel/task_forms';
import type { ShelfTaskDraft } from '@/data/helper/shelf_draft';
import { taskAmountProblem } from './amount_rule';

const UNITS = /^\d{1,7}$/;
const NUMBER_ANSWER = /^-?\d{1,12}(\.\d{1,4})?$/;

export const UNITS_RULE = `Please enter the units in whole numbers from 0 to ${SHELF_LIMITS.maxUnits}.`;
export const PRICE_RULE = 'Please enter the price in digits with at most 2 decimals, such as 12.50.';
export const NUMBER_RULE = 'Please enter a number such as 12 or 3.5.';

/** The message under a units field, or null when it is taken (empty included). */
export function unitsProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return UNITS.test(trimmed) && Number(trimmed) <= SHELF_LIMITS.maxUnits ? null : UNITS_RULE;
}

/** The message under a price field, or null when it is taken (empty included); checked as task amounts are. */
export const priceProblem = (text: string): string | null => (taskAmountProblem(text) === null ? null : PRICE_RULE);

export const numberProblem = (text: string): string | null =>
  text.trim() === '' || NUMBER_ANSWER.test(text.trim()) ? null : NUMBER_RULE;

const countedIds = (draft: ShelfTaskDraft) =>
  Object.entries(draft.counts)
    .filter(([, count]) => count.outOfStock || count.units.trim() !== '')
    .map(([id]) => id);
const pricedIds = (draft: ShelfTaskDraft) =>
  Object.entries(draft.prices)
    .filter(([, price]) => price.shelf.trim() !== '' || price.competitor.trim() !== '')
    .map(([id]) => id);

/** Whether the agent entered anything in the shelf task. */
export const hasShelfAnswers = (draft: ShelfTaskDraft): boolean =>
  countedIds(draft).length > 0 ||
  pricedIds(draft).length > 0 ||
  Object.values(draft.answers).some((answer) => answer.trim() !== '') ||
  Object.values(draft.photos).some((photos) => photos.length > 0);

/** Why check-out must wait for the shelf tasks, naming the task and the question or product; null when all is taken. */
export function shelfCheckOutProblem(
  drafts: readonly ShelfTaskDraft[],
  productName: (id: number) => string,
): string | null {
  for (const draft of drafts) {
    const task = `"${draft.name}"`;
    if (draft.kind === 'stock_count') {
      const ids = countedIds(draft);
      if (ids.length > SHELF_LIMITS.productsPerTask)
        return `${task}: count at most ${SHELF_LIMITS.productsPerTask} products.`;
      for (const id of ids) {
        const count = draft.counts[id]!;
        if (!count.outOfStock && unitsProblem(count.units)) return `${task}, ${productName(Number(id))}: ${UNITS_RULE}`;
      }
    }
    if (draft.kind === 'price_check') {
      const ids = pricedIds(draft);
      if (ids.length > SHELF_LIMITS.productsPerTask)
        return `${task}: check at most ${SHELF_LIMITS.productsPerTask} prices.`;
      for (const id of ids) {
        const price = draft.prices[id]!;
        if (price.shelf.trim() === '') return `${task}, ${productName(Number(id))}: please enter the shelf price.`;
        if (priceProblem(price.shelf) || priceProblem(price.competitor))
          return `${task}, ${productName(Number(id))}: ${PRICE_RULE}`;
      }
    }
    if (draft.kind === 'checklist') {
      for (const question of draft.questions) {
        const answer = draft.answers[String(question.id)]?.trim() ?? '';
        const photos = draft.photos[String(question.id)] ?? [];
        const given = question.type === 'photo' ? photos.length > 0 : answer !== '';
        if (!given) {
          if (question.required) return `${task}: please answer "${question.text}".`;
          continue;
        }
        if (question.type === 'number' && numberProblem(answer)) return `${task}, "${question.text}": ${NUMBER_RULE}`;
        if (question.type === 'text' && answer.length > SHELF_LIMITS.answerChars)
          return `${task}, "${question.text}": please write at most ${SHELF_LIMITS.answerChars} characters.`;
      }
    }
  }
  return null;
}

/** A photo's Base64 and extension, as the server reads a file in a JSON field. */
interface FileMember {
  file: string;
  file_ext: string;
}

/**
 * The answers as the stored visit upload sends them (JSON text), photos in Base64; null when no shelf task holds an
 * answer. A photo copy that no longer reads is left out, as the visit's own photos are.
 */
export async function shelfAnswersText(
  drafts: readonly ShelfTaskDraft[],
  readPhoto: (path: string) => Promise<string | null>,
): Promise<string | null> {
  const tasks: Record<string, unknown>[] = [];
  for (const draft of drafts) {
    const head = { task_id: draft.taskId, form_version: draft.formVersion, kind: draft.kind };
    if (draft.kind === 'stock_count') {
      const products = countedIds(draft).map((id) => {
        const { units, outOfStock } = draft.counts[id]!;
        return outOfStock
          ? { product_id: Number(id), out_of_stock: true }
          : { product_id: Number(id), units: Number(units.trim()), out_of_stock: false };
      });
      if (products.length) tasks.push({ ...head, products });
    } else if (draft.kind === 'price_check') {
      const products = pricedIds(draft).map((id) => {
        const { shelf, competitor } = draft.prices[id]!;
        return {
          product_id: Number(id),
          shelf_price: shelf.trim(),
          ...(competitor.trim() ? { competitor_price: competitor.trim() } : {}),
        };
      });
      if (products.length) tasks.push({ ...head, products });
    } else {
      const answers: Record<string, unknown>[] = [];
      for (const question of draft.questions) {
        const key = String(question.id);
        if (question.type === 'photo') {
          const photos: FileMember[] = [];
          for (const path of draft.photos[key] ?? []) {
            const file = await readPhoto(path);
            if (file !== null) photos.push({ file, file_ext: '.jpg' });
          }
          if (photos.length) answers.push({ question_id: question.id, photos });
        } else {
          const value = draft.answers[key]?.trim() ?? '';
          if (value !== '') answers.push({ question_id: question.id, value });
        }
      }
      if (answers.length) tasks.push({ ...head, answers });
    }
  }
  return tasks.length ? JSON.stringify({ tasks }) : null;
}
