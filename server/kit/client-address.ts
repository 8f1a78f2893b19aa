// The address of the client, for the per-client limits. By default the socket's: X-Forwarded-For is the
// client's own word. Behind reverse proxies (`TRUST_PROXY`) the header is read from the right, through the
// hops that are trusted only, so that a client can put no address of its choosing in front of them.

import { familyOf, plainAddress, type TrustProxy } from '../config';
import type { AppContext } from './context';
import { FORWARDED_MAX } from './trust-proxy';

type SocketEnv = { incoming?: { socket?: { remoteAddress?: string } } } | undefined;

/**
 * The client of a request that reached the server from `socket` with this X-Forwarded-For: walking from
 * the socket leftwards, each trusted hop hands on the address it saw; the first hop not trusted (or the
 * hop-count-th) is the client. An entry that is not an address ends the walk at the hop that wrote it.
 */
export function clientOf(socket: string, forwardedFor: string | undefined, trust: TrustProxy): string {
  const nearest = plainAddress(socket);
  if (!nearest) return socket;
  if (trust.kind === 'none' || !forwardedFor) return nearest;
  const chain = forwardedFor.split(',').slice(-FORWARDED_MAX);
  let client = nearest;
  for (let hop = 1; chain.length > 0; hop += 1) {
    if (trust.kind === 'hops' ? hop > trust.hops : !trust.addresses.check(client, familyOf(client))) break;
    const next = plainAddress(chain.pop()!);
    if (!next) break;
    client = next;
  }
  return client;
}

/** The calling client's address; `local` for a request made in-process (the page renderer, tests). */
export function clientAddress(c: AppContext): string {
  const socket = (c.env as SocketEnv)?.incoming?.socket?.remoteAddress;
  if (!socket) return 'local';
  return clientOf(socket, c.req.header('x-forwarded-for'), c.get('services').config.trustProxy);
}
