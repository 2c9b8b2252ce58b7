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

/**
 * The one path for requests here: it returns the parsed body or throws an ApiError when the fetch
 * fails, the body is not JSON or the server refuses.
 */
async function call<T>(path: string, init?: RequestInit): Promise<T> {
  let response: Response;
  try {
    response = await fetch(`/api/backoffice${path}`, { credentials: 'same-origin', ...init });
  } catch {
    // Status 0 means no HTTP answer came, which keeps this case apart from a refusal.
    throw new ApiError(0, OFFLINE);
  }
  let body: { status?: boolean; message?: string; problems?: string[] } & Record<string, unknown>;
  try {
    body = await response.json();
  } catch {
    // The HTTP status is kept, so a 401 with an unreadable body still counts as 401.
    throw new ApiError(response.status, UNREADABLE);
  }
  // A 200 reply without `status: true` is a refusal too, and its error then carries status 200.
  if (!response.ok || body.status !== true)
    throw new ApiError(response.status, body.message ?? UNREADABLE, body.problems ?? []);
  // Only a cast: the shape of T is not checked at run time.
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

export type { SignedInReply, User } from '@kelmo/contract/backoffice/auth';
export type { DayAgent, DayReply, DayVisit } from '@kelmo/contract/backoffice/day';
export type {
  FileLink,
  MissedMarkValue,
  VisitDetail,
  VisitReply,
  VisitStatus,
} from '@kelmo/contract/backoffice/visits';
export type { DoneReply } from '@kelmo/contract/replies';

/** One page of a long list, as the server answers it. */
export interface Page<T> {
  total: number;
  page: number;
  page_size: number;
  items: T[];
}

/** The address of one page of a list, with the search when there is one. */
export const listPath = (path: string, search: string, page: number, pageSize: number) =>
  `${path}?${new URLSearchParams({ ...(search.trim() ? { search: search.trim() } : {}), page: String(page), page_size: String(pageSize) })}`;
