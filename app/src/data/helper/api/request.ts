import { PrefKeys } from '../pref_keys';
import { readPref } from '../preference_store';
import { apiBaseUrl } from './api_base';
import { noteRefusedSignIn } from './refused_sign_in';

export type FormFields = readonly (readonly [name: string, value: string])[];

export type ApiReply =
  | { kind: 'answered'; httpStatus: number; body: string }
  | { kind: 'failed'; reason: 'timeout' | 'transport'; detail: string };

export interface PostOptions {
  /** Sends "Authorization: Bearer <stored token>" ("null" when none is stored). */
  bearer: boolean;
  /** An unanswered request is given up after this long and reported as a failure. */
  timeoutMs: number;
  /** A connection of its own, closed after the answer, instead of one kept open for later requests. */
  ownConnection?: boolean;
  /** Gives the request up early, e.g. when the app restarts in place. */
  signal?: AbortSignal;
}

/** POSTs URL-encoded form fields, in the given order, to a path under the API base. */
export async function postForm(path: string, fields: FormFields | null, options: PostOptions): Promise<ApiReply> {
  const headers: Record<string, string> = {};
  let body: string | undefined;
  if (fields) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
    body = new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
  }
  return post(path, headers, body, options);
}

/** POSTs a body already encoded, such as compressed JSON, described by its own headers. */
export function postEncoded(
  path: string,
  body: Uint8Array<ArrayBuffer>,
  headers: Record<string, string>,
  options: PostOptions,
): Promise<ApiReply> {
  return post(path, { ...headers }, body, options);
}

async function post(
  path: string,
  headers: Record<string, string>,
  body: string | Uint8Array<ArrayBuffer> | undefined,
  options: PostOptions,
): Promise<ApiReply> {
  const token = options.bearer ? await readPref(PrefKeys.Token) : null;
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  // Browsers drop the header and pool as they see fit; native clients and Node close the connection.
  if (options.ownConnection) headers.Connection = 'close';
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  const giveUp = () => controller.abort();
  options.signal?.addEventListener('abort', giveUp);
  if (options.signal?.aborted) giveUp();
  try {
    const response = await fetch(`${apiBaseUrl()}${path}`, {
      method: 'POST',
      headers,
      body,
      signal: controller.signal,
    });
    if (token !== null && response.status === 401) noteRefusedSignIn(token);
    return { kind: 'answered', httpStatus: response.status, body: await response.text() };
  } catch (error) {
    const reason = timedOut ? 'timeout' : 'transport';
    return { kind: 'failed', reason, detail: error instanceof Error ? error.message : String(error) };
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', giveUp);
  }
}
