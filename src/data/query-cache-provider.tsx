import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { rememberQueryClient } from './query-client-slot';

/** Cached data counts as fresh for this long; every other query setting keeps the library's defaults. */
export const QUERY_STALE_TIME_MS = 30_000;

let pageClient: QueryClient | undefined;

/**
 * The one query cache of the page, made on first use. The server makes one per rendering instead, so that
 * no answer of one visitor is ever kept for another.
 */
export function appQueryClient(): QueryClient {
  const make = () => new QueryClient({ defaultOptions: { queries: { staleTime: QUERY_STALE_TIME_MS } } });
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
