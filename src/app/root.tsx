import type { QueryClient } from '@tanstack/react-query';
import { QueryClientProvider } from '@tanstack/react-query';
import { createRootRouteWithContext, HeadContent, Outlet, Scripts, useRouter } from '@tanstack/react-router';
import { type ReactNode, useEffect } from 'react';
import { Toaster } from 'sonner';
import { onAuthStateChange } from '../data/device-session';
import { invalidateEverything } from '../data/query-keys';
import { applyDocumentLanguage } from '../i18n/localizer';
import { isNativeApp } from '../native/native-bridge';
import { registerOfflineWorker } from '../native/register-offline-worker';
import { ErrorPage, NotFoundPage } from './fallback-pages';
import { ROOT_LINKS, ROOT_META } from './route-heads';
import './styles.css';

export type RouterContext = { queryClient: QueryClient };

export const Route = createRootRouteWithContext<RouterContext>()({
  head: () => ({ meta: ROOT_META, links: ROOT_LINKS }),
  shellComponent: DocumentShell,
  component: AppRoot,
  notFoundComponent: NotFoundPage,
  errorComponent: ErrorPage,
});

/** The whole document. The early language script is put first in the head by the server entry. */
function DocumentShell({ children }: { children: ReactNode }) {
  return (
    <html lang="en" suppressHydrationWarning>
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

function AppRoot() {
  const router = useRouter();
  const { queryClient } = Route.useRouteContext();

  useEffect(() => {
    applyDocumentLanguage();
    const unsubscribe = onAuthStateChange((event) => followAuthEvent(event, router, queryClient));
    setUpPlatform(router);
    // Browser tests wait for this mark before they click.
    document.documentElement.dataset.hydrated = 'true';
    return unsubscribe;
  }, [router, queryClient]);

  return (
    <>
      <QueryClientProvider client={queryClient}>
        <Outlet />
      </QueryClientProvider>
      <Toaster position="top-center" richColors closeButton />
    </>
  );
}

/** Sign-in, sign-out and user updates re-run the guards; all but a sign-out also mark every query stale. */
export function followAuthEvent(
  event: string,
  router: Pick<ReturnType<typeof useRouter>, 'invalidate'>,
  queryClient: QueryClient,
) {
  if (event !== 'SIGNED_IN' && event !== 'SIGNED_OUT' && event !== 'USER_UPDATED') return;
  void router.invalidate();
  // Sign-out paths clear the cache themselves; refetching there would only hit a closed door.
  if (event !== 'SIGNED_OUT') void invalidateEverything(queryClient);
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
