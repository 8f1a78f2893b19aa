import { createRouter } from '@tanstack/react-router';
import { LazyErrorPage as ErrorPage, LazyNotFoundPage as NotFoundPage } from './app/lazy-fallback-pages';
import { requestNonce } from './app/request-nonce';
import { routeTree } from './app/route-tree.gen';

export function getRouter() {
  return createRouter({
    routeTree,
    scrollRestoration: true,
    // Paths are lower case: "/HOME" is not "/home" but a page that does not exist.
    caseSensitive: true,
    defaultPreloadStaleTime: 0,
    defaultNotFoundComponent: NotFoundPage,
    defaultErrorComponent: ErrorPage,
    ssr: { nonce: requestNonce() },
  });
}

declare module '@tanstack/react-router' {
  interface Register {
    router: ReturnType<typeof getRouter>;
  }
}
