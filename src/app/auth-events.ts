// The root's answer to the backend client's authentication events, loaded after the page has come to life so
// that public pages do not carry the data layer in their first load.
import type { QueryClient } from '@tanstack/react-query';
import type { useRouter } from '@tanstack/react-router';
import { onAuthStateChange } from '../data/device-session';
import { currentQueryClient } from '../data/query-client-slot';

type GuardRunner = Pick<ReturnType<typeof useRouter>, 'invalidate'>;

/** Sign-in, sign-out and user updates re-run the guards; all but a sign-out also mark every query stale. */
export function followAuthEvent(event: string, router: GuardRunner, queryClient: QueryClient | undefined) {
  if (event !== 'SIGNED_IN' && event !== 'SIGNED_OUT' && event !== 'USER_UPDATED') return;
  void router.invalidate();
  // Sign-out paths clear the cache themselves; refetching there would only hit a closed door. Only a page
  // that has read data has a cache, so the key table loads only there.
  if (event !== 'SIGNED_OUT' && queryClient)
    void import('../data/query-keys').then(({ invalidateEverything }) => invalidateEverything(queryClient));
}

/** Follows every authentication event until the returned function is called. */
export function followAuthEvents(router: GuardRunner): () => void {
  return onAuthStateChange((event) => followAuthEvent(event, router, currentQueryClient()));
}
