import type { Fields } from './testServer.ts';

/** A copy of a visit as the app sends it: checked in and out, no remarks, the photo as given. */
export function visitFields(
  visit: { id: number; agent_id: number; customer_id: number },
  attached: string,
  overrides: Record<string, string> = {},
): Fields {
  return {
    customer_id: String(visit.customer_id),
    agent_id: String(visit.agent_id),
    route_plan_id: String(visit.id),
    checkin_lat: '14.5547',
    checkin_long: '121.0244',
    checkin_date_time: '2026-12-19 09:31:05',
    checkout_lat: '14.5548',
    checkout_long: '121.0245',
    checkout_date_time: '2026-12-19 09:58:40',
    remarks: 'null',
    attached_file: attached,
    ...overrides,
  };
}
