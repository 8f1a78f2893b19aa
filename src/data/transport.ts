// The transport to the backend service: every request to the data and sign-in endpoints (same origin in a
// browser, under /api/). Every failure is an Error whose message is the service's own text and whose status is
// the HTTP status; when the service cannot be reached the text says "network", so that the screens can tell
// the two apart.

import { isNativeApp } from '../native/native-bridge';
import { SETTINGS } from '../settings';
import { clearSession, getSession } from './device-session';

/** A failure answered by the service: its message text and the HTTP status. */
export type BackendError = Error & { status?: number };

export type RequestOptions = {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  body?: unknown;
  signal?: AbortSignal;
  /** Further request headers (a precondition such as If-Match). */
  headers?: Record<string, string>;
};

export function backendError(message: string, status?: number): BackendError {
  return Object.assign(new Error(message), status === undefined ? {} : { status });
}

/** In a browser the backend shares the page's origin; the phone shell's pages have an origin of their own. */
function backendOrigin(): string {
  return isNativeApp() ? SETTINGS.apiUrl : '';
}

export async function send(path: string, init: RequestOptions, token: string | undefined): Promise<unknown> {
  const headers: Record<string, string> = { ...init.headers, accept: 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`${backendOrigin()}${path}`, {
      method: init.method ?? 'GET',
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: init.signal,
      credentials: 'omit',
    });
  } catch (error) {
    if ((error as Error | null)?.name === 'AbortError') throw error;
    throw backendError(`Network request failed (${(error as Error | null)?.message ?? 'fetch failed'})`);
  }
  const text = await response.text().catch(() => '');
  let answer: unknown;
  try {
    answer = text === '' ? undefined : JSON.parse(text);
  } catch {
    answer = undefined;
  }
  if (!response.ok) {
    const message = (answer as { message?: unknown } | undefined)?.message;
    throw backendError(
      typeof message === 'string' ? message : `Request failed (${response.status})`,
      response.status,
    );
  }
  return answer;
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
    if ((error as BackendError).status === 401 && token && getSession()?.access_token === token)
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
    throw backendError(`Network request failed (${(error as Error | null)?.message ?? 'fetch failed'})`);
  }
  if (!response.ok) {
    const answer = (await response.json().catch(() => undefined)) as { message?: unknown } | undefined;
    const message =
      typeof answer?.message === 'string' ? answer.message : `Request failed (${response.status})`;
    throw backendError(message, response.status);
  }
  const named = /filename="([^"/\\]+)"/.exec(response.headers.get('content-disposition') ?? '')?.[1];
  return { blob: await response.blob(), filename: named ?? fallbackName };
}
