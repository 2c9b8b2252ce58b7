/*
 * Builds plain JSON customers, visits, products and a monthly route plan reply for tests. The
 * record builders fill their fields with fixed or id-derived defaults and spread `over` last, so a
 * test can replace a field, even with a value of the wrong type. An entry nests its customer, and
 * a month of entries keyed by day can be passed on to the reply builder.
 */
import { format } from 'date-fns/format';

import type { JsonObject } from '../data/datamodel/json_reader';

/** A customer as the server sends it, every member of the right type. */
export function customerJson(id: number, name: string, over: JsonObject = {}): JsonObject {
  return {
    id,
    code: `C-${id}`,
    name,
    main_office_address: `${id} Rizal Avenue, Manila`,
    contact_no: '+63 912 345 6789',
    email: `store${id}@example.com`,
    classification_id: 1,
    market_segment_id: 2,
    segment_id: 3,
    sector_id: 4,
    sub_sector_id: 5,
    city_id: 6,
    state_id: 7,
    region_id: 8,
    distributor_id: null,
    manager_id: 9,
    uploaded_by: 1,
    created_at: '2024-01-01 08:00:00',
    updated_at: null,
    must_carry_products: [1, 2],
    ...over,
  };
}

/** A route plan entry visiting `customerName` at `date` ("yyyy-MM-dd HH:mm:ss"). */
export function entryJson(id: number, date: string, customerName: string, over: JsonObject = {}): JsonObject {
  // Visit 5 gets customer 105 in both `customer_id` and the nested record. The spread of `over` is
  // shallow: replacing `customer_id` alone leaves the nested customer's id as it was.
  return {
    id,
    agent_id: 7,
    customer_id: 100 + id,
    manager_id: 3,
    date,
    remark: null,
    next_visit_date: null,
    complete_visit_date: null,
    status: 'Pending',
    approval_status: 'approved',
    created_at: '2024-01-01 08:00:00',
    updated_at: null,
    deleted_at: null,
    customer: customerJson(100 + id, customerName),
    task_details: [
      { id: 1, name: 'Shelf check' },
      { id: 2, name: 'Collection' },
    ],
    ...over,
  };
}

export function productJson(id: number, over: JsonObject = {}): JsonObject {
  return {
    id,
    group_id: 1,
    code: `P-${id}`,
    price: '120.50',
    unit_id: 1,
    description: `Product ${id}`,
    packing_id: 1,
    brand_id: 1,
    item_line_id: 1,
    added_by: 1,
    status: 1,
    created_at: null,
    updated_at: null,
    deleted_at: null,
    ...over,
  };
}

export function monthlyReplyJson(
  days: Record<string, JsonObject[]>,
  products: JsonObject[] = [productJson(1)],
): JsonObject {
  return { status: true, message: 'Route plan found', route_plan: days, products };
}

/** Every day of the month of `anyDay`, each with `visitsPerDay` pending visits from 08:00 on. */
export function monthOfVisits(anyDay: Date, visitsPerDay: number): Record<string, JsonObject[]> {
  const days: Record<string, JsonObject[]> = {};
  const year = anyDay.getFullYear();
  const month = anyDay.getMonth();
  // Day 0 of the next month is the last day of this one: for February 2024 it gives 29. December
  // rolls over into the next year by itself.
  const length = new Date(year, month + 1, 0).getDate();
  let id = 1;
  for (let dayOfMonth = 1; dayOfMonth <= length; dayOfMonth += 1) {
    const day = format(new Date(year, month, dayOfMonth), 'yyyy-MM-dd');
    days[day] = Array.from({ length: visitsPerDay }, (_, index) => {
      // Stored out of time order, as a server may send them, so that sorting has work to do.
      const minutes = 8 * 60 + ((index * 37) % (visitsPerDay * 5 + 1));
      // Five visits get offsets of 0, 11, 22, 7 and 18 minutes, so 08:22 is followed by 08:07. The
      // hour wraps at 24, which keeps the text a valid clock time for large counts.
      const time = `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
      const entry = entryJson(id, `${day} ${time}`, `Store ${id}`);
      // The id runs on across days, so it stays unique within the month.
      id += 1;
      return entry;
    });
  }
  return days;
}
