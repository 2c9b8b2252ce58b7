import { NULL_TEXT } from '../../helper/preference_store';
import { decodeJsonText } from '../json_text';
import { listOf, type ValueReader } from '../task_value_rules';

/**
 * A stored list of records: nothing stored or "null" is empty; anything else must be a JSON list whose every
 * element `element` reads. One bad element fails the whole read with a JsonFormError naming where it is.
 */
export function readStoredList<T>(stored: string | null, key: string, element: ValueReader<T>): T[] {
  if (stored === null || stored === NULL_TEXT) return [];
  return listOf(element)(decodeJsonText(stored, key), key);
}

/** The visit's entry in a day list: the first wrapper with its route plan id; later ones never count. */
export function entryOfVisit<T extends { routePlanId: number }>(
  list: readonly T[],
  routePlanId: number,
): T | undefined {
  return list.find((entry) => entry.routePlanId === routePlanId);
}
