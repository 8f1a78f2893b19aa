import { lazyRouteComponent } from '@tanstack/react-router';
import { getLanguage, loadHebrew } from '../i18n/localizer';

// The not-found and error pages are rarely seen, so they load when one is shown, not with every page.
// Their texts are the app's, which a Hebrew site page has not loaded.
const fallbackPages = () =>
  Promise.all([import('./fallback-pages'), getLanguage() === 'he' && loadHebrew(['app'])]).then(
    ([pages]) => pages,
  );

export const LazyNotFoundPage = lazyRouteComponent(fallbackPages, 'NotFoundPage');
export const LazyErrorPage = lazyRouteComponent(fallbackPages, 'ErrorPage');
