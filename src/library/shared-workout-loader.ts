// The shared page is drawn on the server with its workout in the HTML, so that a visitor without scripts and
// a link preview see it. The server hands the page renderer its own API (`serverContext.api`), which is asked
// in-process; in the browser the page reads the workout itself.

import { createIsomorphicFn } from '@tanstack/react-start';
import type { SharedWorkout } from '../../contract/records';
import type { SharedWorkoutCall } from '../../contract/schemas';
import type { ServiceLanguage } from '../../contract/service-language';

/** What a link preview of the share speaks and shows: the sharer's language and the workout's version. */
export type SharePreviewInfo = { version: number; language: ServiceLanguage };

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

/** The share's version and its sharer's language; null when they could not be read (the preview then speaks
 * the plain page head). */
async function readPreviewInfo(api: ServerApi, token: string): Promise<SharePreviewInfo | null> {
  try {
    const response = await api(
      new Request(`http://localhost/api/shared/${encodeURIComponent(token)}/preview`, {
        headers: { accept: 'application/json' },
      }),
    );
    if (!response.ok) return null;
    const body = (await response.json()) as Partial<SharePreviewInfo>;
    return typeof body.version === 'number' && (body.language === 'en' || body.language === 'he')
      ? { version: body.version, language: body.language }
      : null;
  } catch (error) {
    console.warn('The shared workout preview could not be read for the page', error);
    return null;
  }
}
