import { AMOUNT_PATTERN, DEFAULT_MAX_AMOUNT } from '@kelmo/contract/agent/rules';

/**
 * The largest task amount the reference server takes by default (its MAX_AMOUNT). A server set lower still
 * refuses an amount for good, which the sync screen then shows for correction.
 */
export const MAX_TASK_AMOUNT = DEFAULT_MAX_AMOUNT;

export const TASK_AMOUNT_RULE = `Please enter the amount in digits, with no commas and at most 2 decimals, from 0 to ${MAX_TASK_AMOUNT}, such as 1500.50.`;

/** The message under a task's amount field, or null when the server takes the text (an empty one included). */
export function taskAmountProblem(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  return AMOUNT_PATTERN.test(trimmed) && Number(trimmed) <= MAX_TASK_AMOUNT ? null : TASK_AMOUNT_RULE;
}

/** Why check-out cannot go on with these amounts (one per task row, in order), or null when all are taken. */
export function checkOutAmountsProblem(amounts: readonly string[]): string | null {
  const rows = amounts.flatMap((text, row) => (taskAmountProblem(text) === null ? [] : [row + 1]));
  if (rows.length === 0) return null;
  const which = rows.length === 1 ? `Task ${rows[0]}` : `Tasks ${rows.join(', ')}`;
  return `${which}: ${TASK_AMOUNT_RULE}`;
}
