import { createRouter } from '@tanstack/react-router';
import { LazyErrorPage as ErrorPage, LazyNotFoundPage as NotFoundPage } from './app/lazy-fallback-pages';
import { requestNonce } from './app/request-nonce';
import { routeTree } from './app/route-tree.gen';
import { getLanguage } from './i18n/localizer';
import { preparePolicy } from './site/policy-loader';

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
    // Awaited before a server-drawn page comes to life. The privacy policy loads one module per language,
    // so the reader's is ready first: the text never blanks out while the page is redrawn in it.
    hydrate: () =>
      window.location.pathname === '/privacy'
        ? preparePolicy(getLanguage()).then(
            () => undefined,
            () => undefined,
          )
        : undefined,
  });
}

declare module '@tanstack/react-router' {
  interface Register {
    router: ReturnType<typeof getRouter>;
  }
}
