import { format } from 'date-fns/format';

import type { TaskDateTime } from './task_date_time';

export { shortestDecimalText as amountText } from './decimal_text';

/**
 * A stored date-time in a pattern such as "yyyy-MM-dd HH:mm". One written with a zone keeps its UTC
 * fields and one without its local fields, as the screens show them.
 */
export function uploadDateText(value: TaskDateTime, pattern: string): string {
  const { instant, isUtc } = value;
  if (!isUtc) return format(instant, pattern);
  const fields = new Date(0);
  fields.setFullYear(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
  fields.setHours(instant.getUTCHours(), instant.getUTCMinutes(), instant.getUTCSeconds(), 0);
  return format(fields, pattern);
}
