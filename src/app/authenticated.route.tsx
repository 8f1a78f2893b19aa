import { useQueryClient } from '@tanstack/react-query';
import { createFileRoute, Navigate, Outlet, redirect } from '@tanstack/react-router';
import { lazy, Suspense, useEffect } from 'react';
import { signInReturn } from '../account/go-on';
import { getSession } from '../data/device-session';
import { keepDataFor } from '../data/kept-data';
import { watchPendingSessions } from '../data/pending-sessions';
import { QueryCacheProvider } from '../data/query-cache-provider';
import { invalidateAfter } from '../data/query-keys';
import { recordSession } from '../data/sessions';
import { keepAppForOffline } from '../native/register-offline-worker';
import { AppOfferDrawer } from '../site/app-offer-drawer';
import { registerAccountCleanUps } from './account-clean-ups';

// The session lives on the device, which the server never sees: the server renders only the heads of this
// area, and the guard and the screens run in the browser.
export const Route = createFileRoute('/_authenticated')({
  ssr: 'data-only',
  beforeLoad: async ({ location }) => {
    if (typeof window === 'undefined') return;
    // Loaded here rather than with the route table, so that public pages never carry the data layer.
    const session = await import('../data/device-session');
    if (!session.getSession())
      throw redirect({ to: '/auth', search: signInReturn(location.pathname, location.searchStr) });
  },
  component: SignedInArea,
});

// The reminders are a hand-over nobody waits for: their code loads after the screen.
const SessionRemindersHost = lazy(() => import('../plan/session-reminders-host'));

// The query cache belongs to the screens that read data: public pages never load the query library.
function SignedInArea() {
  return (
    <QueryCacheProvider>
      <SignedInLayout />
    </QueryCacheProvider>
  );
}

function SignedInLayout() {
  const queryClient = useQueryClient();
  // The account's answers kept on the device come into the cache before any screen reads it, so that the
  // app opens without a connection as it was last seen (once per account: asked again, it does nothing).
  const userId = getSession()?.user.id;
  if (userId) keepDataFor(queryClient, userId);
  // Kept after this area unmounts: a sign-out leaves it while the clean-ups are still to run.
  useEffect(registerAccountCleanUps, []);
  // Sessions finished without a connection are stored once the service can be reached again.
  useEffect(
    () =>
      watchPendingSessions(recordSession, {
        currentUserId: () => getSession()?.user.id ?? null,
        onStored: () => void invalidateAfter(queryClient, 'sessionSaved'),
      }),
    [queryClient],
  );
  // Once the signed-in app has loaded, every screen and menu of this build is kept for going offline.
  useEffect(keepAppForOffline, []);
  // A page load hydrates this area without running the guard in the browser, so the screen checks too.
  if (!getSession())
    return (
      <Navigate to="/auth" search={signInReturn(window.location.pathname, window.location.search)} replace />
    );
  return (
    <>
      <Outlet />
      <AppOfferDrawer />
      <Suspense fallback={null}>
        <SessionRemindersHost />
      </Suspense>
    </>
  );
}
