import type { NewAgentPosition } from '../db/schema.ts';

/** A batch's positions on the way to the primary, five values a row: without each row's field names, a third as long. */
export type PositionValues = (number | string | null)[];

const VALUES_A_ROW = 5;

export function positionValues(rows: readonly NewAgentPosition[]): PositionValues {
  const values: PositionValues = [];
  for (const row of rows) {
    values.push(row.agent_id, row.lat ?? null, row.long ?? null, row.received_at, row.taken_at ?? null);
  }
  return values;
}

export function positionRows(values: PositionValues): NewAgentPosition[] {
  const rows: NewAgentPosition[] = [];
  for (let index = 0; index + VALUES_A_ROW <= values.length; index += VALUES_A_ROW) {
    rows.push({
      agent_id: values[index] as number,
      lat: values[index + 1] as number | null,
      long: values[index + 2] as number | null,
      received_at: values[index + 3] as string,
      taken_at: values[index + 4] as number | null,
    });
  }
  return rows;
}
