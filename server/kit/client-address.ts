// The address of the client at the other end of the socket, for the per-client limits. Headers such as
// X-Forwarded-For are the client's own words and are not taken.

import type { AppContext } from './context';

type SocketEnv = { incoming?: { socket?: { remoteAddress?: string } } } | undefined;

/** The socket's remote address; `local` for a request made in-process (the page renderer, tests). */
export function clientAddress(c: AppContext): string {
  return (c.env as SocketEnv)?.incoming?.socket?.remoteAddress ?? 'local';
}
