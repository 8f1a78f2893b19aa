import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { isOfflineFailure } from './failures';
import { rememberQueryClient } from './query-client-slot';

/** Cached data counts as fresh for this long. */
export const QUERY_STALE_TIME_MS = 30_000;
/** Tries of a failed read after the first, unless the failure was the connection. */
const READ_RETRIES = 3;

// Reads are tried even without a connection and fail at once when it is missing, so that a screen shows what
// the cache holds and leaves the rest out instead of waiting; they are read again once the connection is back.
const QUERY_DEFAULTS = {
  staleTime: QUERY_STALE_TIME_MS,
  networkMode: 'always',
  retry: (failures: number, error: unknown) => !isOfflineFailure(error) && failures < READ_RETRIES,
} as const;

let pageClient: QueryClient | undefined;

/**
 * The one query cache of the page, made on first use. The server makes one per rendering instead, so that
 * no answer of one visitor is ever kept for another.
 */
export function appQueryClient(): QueryClient {
  const make = () => new QueryClient({ defaultOptions: { queries: QUERY_DEFAULTS } });
  if (typeof window === 'undefined') return make();
  if (!pageClient) {
    pageClient = make();
    rememberQueryClient(pageClient);
  }
  return pageClient;
}

/**
 * Gives the screens inside it the query cache. The signed-in area and any public screen that reads data draw
 * it, so that pages which read nothing never load the query library.
 */
export function QueryCacheProvider({ children }: { children: ReactNode }) {
  const [client] = useState(appQueryClient);
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
