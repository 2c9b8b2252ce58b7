import { randomBytes } from 'node:crypto';

/** A JPEG's first bytes and random ones after them, so that each photo is a file of its own. */
export const jpeg = (bytes: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(bytes)]);

/** A copy of a visit as the app sends it: checked in and out, no remarks, the photo field as given. */
export function visitFields(
  plan: { id: number; agent_id: number; customer_id: number },
  attached: string,
  overrides: Record<string, string> = {},
): Record<string, string> {
  return {
    customer_id: String(plan.customer_id),
    agent_id: String(plan.agent_id),
    route_plan_id: String(plan.id),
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

/** A stored visit's fields as the app sends them, checked out, with the photo in Base64. */
export const storedVisitFields = (
  plan: { id: number; agent_id: number; customer_id: number },
  photo: Buffer,
  overrides: Record<string, string> = {},
) => visitFields(plan, photo.toString('base64'), overrides);
