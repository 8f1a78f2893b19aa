import { onlineManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { isOfflineFailure } from './failures';
import { rememberQueryClient } from './query-client-slot';

/** Cached data counts as fresh for this long. */
export const QUERY_STALE_TIME_MS = 30_000;
/**
 * An answer no screen uses stays in the page's cache for as long as the page lives, so that the answers kept
 * on the device for going offline (kept-data.ts) are still there each time it is saved again.
 */
const PAGE_GC_TIME_MS = Number.POSITIVE_INFINITY;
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
  if (typeof window === 'undefined') return new QueryClient({ defaultOptions: { queries: QUERY_DEFAULTS } });
  if (!pageClient) {
    pageClient = new QueryClient({
      defaultOptions: { queries: { ...QUERY_DEFAULTS, gcTime: PAGE_GC_TIME_MS } },
    });
    rememberQueryClient(pageClient);
    // The query library counts itself online until the browser says otherwise, which a page opened without
    // a connection never hears: told here, its reads are tried again when the connection comes.
    if (navigator.onLine === false) onlineManager.setOnline(false);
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
