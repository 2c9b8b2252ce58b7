/** The server's refusal, with its message; 401 means the session has ended. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly problems: string[] = [],
  ) {
    super(message);
  }
}

const UNREADABLE = 'The server did not answer as expected. Please try again.';
const OFFLINE = 'The server cannot be reached. Check the connection and try again.';

async function call<T>(path: string, init?: RequestInit): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`/api/backoffice${path}`, { credentials: 'same-origin', ...init });
  } catch {
    throw new ApiError(0, OFFLINE);
  }
  let body: { status?: boolean; message?: string; problems?: string[] } & Record<string, unknown>;
  try {
    body = await response.json();
  } catch {
    throw new ApiError(response.status, UNREADABLE);
  }
  if (!response.ok || body.status !== true)
    throw new ApiError(response.status, body.message ?? UNREADABLE, body.problems ?? []);
  return body as T;
}

export const getJson = <T>(path: string) => call<T>(path);

export const postJson = <T>(path: string, body: object = {}) =>
  call<T>(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/** A write with a JSON body of any shape; without a body nothing is sent. */
export const sendJson = <T>(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) =>
  call<T>(path, {
    method,
    ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });

export interface User {
  id: number;
  name: string;
  email: string;
  role: 'supervisor' | 'admin';
}

export type VisitStatus = 'planned' | 'checked_in' | 'checked_out' | 'not_visited';

export interface Task {
  id: number;
  name: string;
  amount: string | null;
}

export interface DayVisit {
  route_plan_id: number;
  time: string;
  customer: { id: number; code: string; name: string };
  status: VisitStatus;
  checkin_at: string | null;
  checkout_at: string | null;
  duration_minutes: number | null;
  distance_m: number | null;
  too_far: boolean;
  tasks: Task[];
  photos: number;
  orders: number;
  collections: number;
  order_total: string | null;
}

export interface DayReply {
  date: string;
  distance_limit_m: number;
  agents: { id: number; name: string; email: string; visits: DayVisit[] }[];
}

export interface FileLink {
  name: string;
  url: string;
}

interface Place {
  at: string | null;
  lat: number | null;
  long: number | null;
}

export interface VisitDetail {
  route_plan_id: number;
  day: string;
  time: string;
  remark: string | null;
  agent: { id: number; name: string; email: string };
  customer: {
    code: string;
    name: string;
    main_office_address: string | null;
    contact_no: string | null;
    lat: number | null;
    long: number | null;
  };
  status: VisitStatus;
  checkin: Place;
  checkout: Place;
  duration_minutes: number | null;
  distance_m: number | null;
  too_far: boolean;
  distance_limit_m: number;
  remarks: string | null;
  tasks: Task[];
  photos: FileLink[];
  sales_order: {
    preferred_delivery_date: string;
    remarks_en: string;
    remarks_php: string;
    lines: {
      line_no: number;
      product_code: string | null;
      item_description: string;
      qty: number;
      amount: string;
    }[];
    total: string;
  } | null;
  collection: {
    remarks_en: string;
    remarks_php: string;
    invoices: {
      line_no: number;
      invoice_no: string;
      invoice_date: string;
      invoice_amt: string;
      documents: FileLink[];
    }[];
    payments: {
      line_no: number;
      payment_mode: string;
      cheque_no: string;
      cheque_due_date: string;
      bank_name: string;
      amount: string;
      documents: FileLink[];
    }[];
    deductions: {
      line_no: number;
      remarks_en: string;
      remarks_php: string;
      deduction_amt: string;
      documents: FileLink[];
    }[];
  } | null;
}
