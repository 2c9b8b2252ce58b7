import { VISIT_PENDING } from '@kelmo/contract/agent/rules';
import { NULL_TEXT } from '../helper/preference_store';
import { debugLog } from '../helper/log';
import { asObject, JsonFormError, optArray, optNumber, optText, reqInt, reqText, type JsonObject } from './json_reader';

/** A customer of the agent's team, as the download lists them for adding an unplanned visit. */
export interface TeamCustomer {
  id: number;
  code: string;
  name: string;
  address: string | null;
  contactNo: string | null;
  lat: number | null;
  long: number | null;
  /** The regular visit's tasks as the download carries them, forms included. */
  taskDetails: JsonObject[];
}

/** The route plan ids set aside for the agent, smallest first, and the team's customers. */
export interface UnplannedChoices {
  reservedIds: number[];
  customers: TeamCustomer[];
}

const NO_CHOICES: UnplannedChoices = { reservedIds: [], customers: [] };

function readTeamCustomer(value: unknown): TeamCustomer {
  const json = asObject(value, 'The team customer');
  return {
    id: reqInt(json, 'id'),
    code: reqText(json, 'code'),
    name: reqText(json, 'name'),
    address: optText(json, 'main_office_address'),
    contactNo: optText(json, 'contact_no'),
    lat: optNumber(json, 'lat'),
    long: optNumber(json, 'long'),
    taskDetails: optArray(json, 'task_details').map((task) => {
      const detail = asObject(task, 'The task');
      reqInt(detail, 'id');
      return detail;
    }),
  };
}

function readIds(values: unknown[]): number[] {
  const ids = values.filter((value): value is number => Number.isInteger(value));
  if (ids.length !== values.length)
    throw new JsonFormError(`"reserved_route_plan_ids" should hold integers, got ${JSON.stringify(values)}`);
  return ids;
}

function readChoices(json: JsonObject): UnplannedChoices {
  return {
    reservedIds: readIds(optArray(json, 'reserved_route_plan_ids')),
    customers: optArray(json, 'team_customers').map(readTeamCustomer),
  };
}

/** The reply's ids and customers as text to keep; none when the reply has none or they do not read whole. */
export function unplannedChoicesTextOf(body: JsonObject): string | null {
  if (body.reserved_route_plan_ids === undefined) return null;
  try {
    readChoices(body);
    return JSON.stringify({
      reserved_route_plan_ids: body.reserved_route_plan_ids,
      team_customers: body.team_customers,
    });
  } catch (error) {
    debugLog(`The unplanned visit choices of the download are unreadable: ${String(error)}`);
    return null;
  }
}

/** The choices kept from the last download; "null" (none yet) holds none. */
export function storedUnplannedChoices(text: string): UnplannedChoices {
  if (text === NULL_TEXT) return NO_CHOICES;
  return readChoices(asObject(JSON.parse(text), 'The kept unplanned visit choices'));
}

/** The route plan entry of a visit added on the phone, in the download's form, so it runs as any planned visit. */
export function unplannedEntry(customer: TeamCustomer, id: number, agentId: number, dateTime: string): JsonObject {
  return {
    id,
    agent_id: agentId,
    customer_id: customer.id,
    manager_id: null,
    date: dateTime,
    remark: null,
    next_visit_date: null,
    complete_visit_date: null,
    status: VISIT_PENDING,
    approval_status: null,
    created_at: dateTime,
    updated_at: dateTime,
    deleted_at: null,
    unplanned: true,
    customer: {
      id: customer.id,
      code: customer.code,
      name: customer.name,
      main_office_address: customer.address,
      contact_no: customer.contactNo,
      email: null,
      lat: customer.lat,
      long: customer.long,
      must_carry_products: [],
    },
    task_details: customer.taskDetails,
  };
}
