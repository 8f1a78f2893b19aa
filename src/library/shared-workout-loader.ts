// The shared page is drawn on the server with its workout in the HTML, so that a visitor without scripts and
// a link preview see it. The server hands the page renderer its own API (`serverContext.api`), which is asked
// in-process; in the browser the page reads the workout itself.

import { createIsomorphicFn } from '@tanstack/react-start';
import type { SharedWorkout } from '../../contract/records';
import type { SharedWorkoutCall } from '../../contract/schemas';
import type { ServiceLanguage } from '../../contract/service-language';

/**
 * What a link preview of the share says and shows, in the sharer's language, as the service makes it (so that
 * the page's scripts carry none of its making): the workout's name, its size, and its picture's path and size.
 */
export type SharePreviewInfo = {
  title: string;
  summary: string;
  language: ServiceLanguage;
  picture: string;
  width: number;
  height: number;
};

/**
 * What the server found behind a token, with what its preview needs when that could be read; null when it
 * did not look (in the browser) or could not tell.
 */
export type SharedLoad =
  { found: SharedWorkout; preview: SharePreviewInfo | null } | { missing: true } | null;

type ServerApi = (request: Request) => Response | Promise<Response>;

// Only the path and the method of this address are read: the request never leaves the process.
const IN_PROCESS_URL = 'http://localhost/api/rpc/get_shared_workout';

/** The workout behind a token as the server sees it; in the browser (where this is compiled away) null. */
export const loadSharedWorkout = createIsomorphicFn()
  .server((token: string, serverContext: unknown) => readInProcess(token, serverContext))
  .client(async (_token: string, _serverContext: unknown): Promise<SharedLoad> => null);

async function readInProcess(token: string, serverContext: unknown): Promise<SharedLoad> {
  const api = (serverContext as { api?: unknown } | undefined)?.api;
  if (typeof api !== 'function') return null;
  const call: SharedWorkoutCall = { _token: token };
  try {
    const response = await (api as ServerApi)(
      new Request(IN_PROCESS_URL, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(call),
      }),
    );
    if (response.status >= 500) return null;
    const body = response.ok ? ((await response.json()) as SharedWorkout | null) : null;
    return body && typeof body.name === 'string' && Array.isArray(body.exercises)
      ? { found: body, preview: await readPreviewInfo(api as ServerApi, token) }
      : { missing: true };
  } catch (error) {
    console.warn('The shared workout could not be read for the page', error);
    return null;
  }
}

/** The preview's texts and picture; null when they could not be read (the page then has the plain head). */
async function readPreviewInfo(api: ServerApi, token: string): Promise<SharePreviewInfo | null> {
  try {
    const response = await api(
      new Request(`http://localhost/api/shared/${encodeURIComponent(token)}/preview`, {
        headers: { accept: 'application/json' },
      }),
    );
    if (!response.ok) return null;
    const body = (await response.json()) as Partial<Record<keyof SharePreviewInfo, unknown>>;
    const { title, summary, language, picture, width, height } = body;
    return typeof title === 'string' &&
      typeof summary === 'string' &&
      (language === 'en' || language === 'he') &&
      typeof picture === 'string' &&
      picture.startsWith('/api/shared/') &&
      typeof width === 'number' &&
      typeof height === 'number'
      ? { title, summary, language, picture, width, height }
      : null;
  } catch (error) {
    console.warn('The shared workout preview could not be read for the page', error);
    return null;
  }
}
