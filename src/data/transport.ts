// The transport to the backend service: every request to the data and sign-in endpoints (same origin in a
// browser, under /api/). Every failure is an Error with the service's message text, its code and the HTTP
// status; a request that got no answer (no connection, or none in time) fails with the code `offline`.

import { codeForStatus, type ErrorCode, isErrorCode } from '../../contract/error-codes';
import { isNativeApp } from '../native/native-bridge';
import { SETTINGS } from '../settings';
import { clearSession, getSession } from './device-session';

/**
 * How a request failed: the service's own code, or `offline` when no answer came (no connection, or none within
 * `REQUEST_TIMEOUT_MS`).
 */
export type FailureCode = ErrorCode | typeof OFFLINE;

export const OFFLINE = 'offline';

/** A failed request: the service's message text, its code and the HTTP status (none when offline). */
export type BackendError = Error & { status?: number; code: FailureCode };

export type RequestOptions = {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: unknown;
  signal?: AbortSignal;
  /** Further request headers (a precondition such as If-Match). */
  headers?: Record<string, string>;
};

/** A request without an answer by then fails as offline: on a dead connection a phone may wait minutes. */
export const REQUEST_TIMEOUT_MS = 15_000;

export function backendError(message: string, code: FailureCode, status?: number): BackendError {
  return Object.assign(new Error(message), { code }, status === undefined ? {} : { status });
}

const offline = (cause: unknown) =>
  backendError(`Network request failed (${(cause as Error | null)?.message ?? 'no answer'})`, OFFLINE);

/** The caller's cancel (a query given up) stays an abort; the timeout makes the request fail as offline. */
function requestSignal(caller: AbortSignal | undefined): AbortSignal {
  const timeout = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
  if (!caller) return timeout;
  // Older phone web views lack `any`: there the caller's cancel wins and the deadline is the platform's.
  return typeof AbortSignal.any === 'function' ? AbortSignal.any([caller, timeout]) : caller;
}

const callerAborted = (caller: AbortSignal | undefined) => caller?.aborted === true;

/** In a browser the backend shares the page's origin; the phone shell's pages have an origin of their own. */
function backendOrigin(): string {
  return isNativeApp() ? SETTINGS.apiUrl : '';
}

export async function send(path: string, init: RequestOptions, token: string | undefined): Promise<unknown> {
  const headers: Record<string, string> = { ...init.headers, accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  let text: string;
  try {
    response = await fetch(`${backendOrigin()}${path}`, {
      method: init.method ?? 'GET',
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: requestSignal(init.signal),
      credentials: 'omit',
    });
    // The answer's body may be cut off or time out too.
    text = await response.text();
  } catch (error) {
    if (callerAborted(init.signal)) throw error;
    throw offline(error);
  }
  let answer: unknown;
  try {
    answer = text === '' ? undefined : JSON.parse(text);
  } catch {
    answer = undefined;
  }
  if (!response.ok) throw failureFrom(answer, response.status);
  return answer;
}

/** The failure an error answer describes: its message, and its code (from its status when it names none). */
function failureFrom(answer: unknown, status: number): BackendError {
  const failure = answer as { message?: unknown; code?: unknown } | undefined;
  return backendError(
    typeof failure?.message === 'string' ? failure.message : `Request failed (${status})`,
    isErrorCode(failure?.code) ? failure.code : codeForStatus(status),
    status,
  );
}

/**
 * Calls a data endpoint with the kept session's bearer token; gives the parsed answer (undefined for an
 * empty one). A session that the service no longer knows is forgotten here, so the sign-in guard takes over.
 */
export async function request<T = unknown>(path: string, init: RequestOptions = {}): Promise<T> {
  const token = getSession()?.access_token;
  try {
    return (await send(path, init, token)) as T;
  } catch (error) {
    if ((error as BackendError).code === 'not_signed_in' && token && getSession()?.access_token === token)
      clearSession();
    throw error;
  }
}

/** The path of a data endpoint, each segment encoded. */
export const apiPath = (...segments: string[]) => `/api/${segments.map(encodeURIComponent).join('/')}`;

export function post(target: string, body?: unknown): Promise<unknown> {
  return request(target, body === undefined ? { method: 'POST' } : { method: 'POST', body });
}

/** A file a data endpoint answers, with the name the service gives it. */
export type DownloadedFile = { blob: Blob; filename: string };

/** Fetches a file from a data endpoint with the kept session's bearer token; fails as `request` does. */
export async function requestFile(path: string, fallbackName: string): Promise<DownloadedFile> {
  const token = getSession()?.access_token;
  let response: Response;
  try {
    response = await fetch(`${backendOrigin()}${path}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
      credentials: 'omit',
    });
  } catch (error) {
    throw offline(error);
  }
  if (!response.ok) throw failureFrom(await response.json().catch(() => undefined), response.status);
  const named = /filename="([^"/\\]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1];
  return { blob: await response.blob(), filename: named ?? fallbackName };
}
