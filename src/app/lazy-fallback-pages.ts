import { lazyRouteComponent } from '@tanstack/react-router';

// The not-found and error pages are rarely seen, so they load when one is shown, not with every page.
const fallbackPages = () => import('./fallback-pages');

export const LazyNotFoundPage = lazyRouteComponent(fallbackPages, 'NotFoundPage');
export const LazyErrorPage = lazyRouteComponent(fallbackPages, 'ErrorPage');
