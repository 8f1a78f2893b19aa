import { createFileRoute } from '@tanstack/react-router';
import { pageHead } from '../ui/route-heads';
import { AuthScreen } from './auth-screen';
import { isInAppPath } from './go-on';

// Checked by hand rather than with the validator: the route table loads with every page, and a schema
// library would add more to each first visit than all of the app's own start-up code.
// A rejected value is kept as an undefined key: the router lays a route's search over the raw query, so a
// missing key would let the raw value through.
export const authSearch = (
  search: Record<string, unknown>,
): { redirect?: string; mode?: 'forgot' | 'signup' } => {
  const redirect = typeof search.redirect === 'string' ? search.redirect : undefined;
  return {
    redirect: redirect !== undefined && isInAppPath(redirect) ? redirect : undefined,
    // Opens on the form that mails a reset link (the reset page sends people here for a new one).
    // Or on the sign-up form (the site's way in for newcomers).
    mode: search.mode === 'forgot' || search.mode === 'signup' ? search.mode : undefined,
  };
};

export const Route = createFileRoute('/auth')({
  head: () => pageHead('/auth'),
  validateSearch: authSearch,
  component: AuthScreen,
});
