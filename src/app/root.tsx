import { createRootRoute, HeadContent, Outlet, Scripts, useRouter } from '@tanstack/react-router';
import { lazy, type ReactNode, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { REFUSALS } from '../../contract/service-texts';
import { linkInAddress } from '../data/link-in-address';
import { mirrorLanguageCookie } from '../i18n/language-cookie';
import {
  applyDocumentLanguage,
  getLanguage,
  loadHebrew,
  prepareLanguage,
  t,
  useLanguage,
} from '../i18n/localizer';
// The platform check alone: neither the bridge facade nor the plugin loaders are in a page's first load.
import { isNativePlatform as isNativeApp } from '../native/platform';
import { registerOfflineWorker } from '../native/register-offline-worker';
import { ROOT_LINKS, ROOT_META } from '../ui/route-heads';
import { dismissScreenErrors, noticesWanted, onNoticesWanted, toast } from '../ui/toast';
import { LaunchSplash } from './launch-splash';
import { LazyErrorPage as ErrorPage, LazyNotFoundPage as NotFoundPage } from './lazy-fallback-pages';
import { hebrewPartFor } from './site-pages';
import './styles.css';

export const Route = createRootRoute({
  head: () => ({ meta: ROOT_META, links: ROOT_LINKS }),
  // A Hebrew page waits for its texts (the site's or the app's) before it is drawn.
  beforeLoad: ({ location }) => prepareLanguage(hebrewPartFor(location.pathname)),
  shellComponent: DocumentShell,
  component: AppRoot,
  notFoundComponent: NotFoundPage,
  errorComponent: ErrorPage,
});

/**
 * The whole document, in the language the request asked for. The early language script, put first in the
 * head by the server entry, still turns a stored Hebrew choice right to left where no server drew the page.
 */
function DocumentShell({ children }: { children: ReactNode }) {
  const language = useLanguage();
  return (
    <html lang={language} dir={language === 'he' ? 'rtl' : 'ltr'} suppressHydrationWarning>
      <head>
        <HeadContent />
      </head>
      <body>
        {children}
        <Scripts />
      </body>
    </html>
  );
}

// The query cache and its provider belong to the screens that read data (the signed-in area draws it), so
// that a public page's first load carries neither the data layer nor the query library.
function AppRoot() {
  const router = useRouter();
  const [linkSessionAsked, setLinkSessionAsked] = useState(false);

  useEffect(() => {
    applyDocumentLanguage();
    // A choice made before the server could read it reaches the server from the next page on.
    mirrorLanguageCookie(getLanguage());
    let unsubscribe: (() => void) | undefined;
    let ended = false;
    // Out of the address at once, before the page counts as live.
    const withLink = linkInAddress();
    import('./auth-events')
      .then(async ({ followAuthEvents }) => {
        if (ended) return;
        unsubscribe = followAuthEvents(router);
        if (!withLink) return;
        // What a link leads to (a prompt, a notice) speaks the app's texts, which a site page has not loaded.
        if (getLanguage() === 'he') await loadHebrew(['app']);
        const { takeLinkFromAddress } = await import('../data/link-arrival');
        const arrived = await takeLinkFromAddress();
        if (ended) return;
        if (arrived.result === 'asked') setLinkSessionAsked(true);
        else afterLink(arrived.kind, arrived.result, router);
      })
      .catch((error) => console.warn('Could not follow sign-in changes', error));
    setUpPlatform(router);
    // An error notice is about the screen it was shown on, not the next one.
    const stopDismissing = router.subscribe('onResolved', ({ pathChanged }) => {
      if (pathChanged) dismissScreenErrors();
    });
    // Browser tests wait for this mark before they click.
    document.documentElement.dataset.hydrated = 'true';
    return () => {
      ended = true;
      unsubscribe?.();
      stopDismissing();
    };
  }, [router]);

  return (
    <>
      <Outlet />
      <LaunchSplash />
      <ToastHost />
      {linkSessionAsked && (
        <Suspense fallback={null}>
          <LinkSessionPrompt
            onAnswered={(next) => {
              setLinkSessionAsked(false);
              afterLink('signup', next, router);
            }}
          />
        </Suspense>
      )}
    </>
  );
}

/**
 * What the page does once a link in its address is taken up: a sign-up link opened on another device than the
 * one that signed up goes on to choosing a password; a code the service refused says the link has expired.
 */
function afterLink(kind: string | null, result: string, router: ReturnType<typeof useRouter>) {
  if (result === 'choose-password') void router.navigate({ to: '/reset-password', replace: true });
  if (result !== 'failed') return;
  const text =
    kind === 'google'
      ? t("Google sign-in didn't work: {reason}", { reason: t(REFUSALS.googleStateExpired) })
      : t(REFUSALS.linkInvalid);
  toast.error(text);
}

// Loaded only when a link's session waits for an answer.
const LinkSessionPrompt = lazy(() => import('./link-session-prompt'));

// The toast library is not needed to draw a page, so the host comes with the first notice.
const Toaster = lazy(() => import('../ui/toast-host'));

function ToastHost() {
  const wanted = useSyncExternalStore(onNoticesWanted, noticesWanted, () => false);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Toaster />
    </Suspense>
  );
}

function setUpPlatform(router: ReturnType<typeof useRouter>) {
  if (isNativeApp()) {
    import('../native/native-setup')
      .then(({ setUpNativeApp }) => setUpNativeApp(router))
      .catch((error) => console.warn('Native start-up failed', error));
    return;
  }
  registerOfflineWorker();
}
