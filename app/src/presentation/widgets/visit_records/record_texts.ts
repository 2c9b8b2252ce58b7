import type { TaskDateTime } from '@/data/datamodel/task_date_time';
import { Methods } from '@/presentation/flow/methods';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "₱ 1,250.50": two decimals, grouped in thousands. */
export function pesoText(amount: number): string {
  return `₱ ${Methods.getamountstring(amount.toFixed(2))}`;
}

/** "Total : ₱ 1,250.50", the amounts added in list order. */
export function totalText(amounts: readonly number[]): string {
  const total = amounts.reduce((sum, amount) => sum + amount, 0);
  return `Total : ${pesoText(total)}`;
}

/** "dd-MM-yyyy" in the date's own zone. */
export function dayText(date: TaskDateTime): string {
  return `${pad(date.day)}-${pad(date.month)}-${pad(date.year, 4)}`;
}
