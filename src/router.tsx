import { QueryClient } from '@tanstack/react-query';
import { createRouter } from '@tanstack/react-router';
import { ErrorPage, NotFoundPage } from './app/fallback-pages';
import { routeTree } from './app/route-tree.gen';

/** Cached data counts as fresh for this long; every other query setting keeps the library's defaults. */
export const QUERY_STALE_TIME_MS = 30_000;

export function getRouter() {
  const queryClient = new QueryClient({ defaultOptions: { queries: { staleTime: QUERY_STALE_TIME_MS } } });
  return createRouter({
    routeTree,
    context: { queryClient },
    scrollRestoration: true,
    // Paths are lower case: "/HOME" is not "/home" but a page that does not exist.
    caseSensitive: true,
    defaultPreloadStaleTime: 0,
    defaultNotFoundComponent: NotFoundPage,
    defaultErrorComponent: ErrorPage,
  });
}

declare module '@tanstack/react-router' {
  interface Register {
    router: ReturnType<typeof getRouter>;
  }
}
