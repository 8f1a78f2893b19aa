import { createFileRoute, Navigate, Outlet, redirect } from '@tanstack/react-router';
import { getSession } from '../data/backend-client';

// The session lives on the device, which the server never sees: the server renders only the heads of this
// area, and the guard and the screens run in the browser.
export const Route = createFileRoute('/_authenticated')({
  ssr: 'data-only',
  beforeLoad: () => {
    if (typeof window === 'undefined') return;
    if (!getSession()) throw redirect({ to: '/auth' });
  },
  component: SignedInLayout,
});

function SignedInLayout() {
  // A page load hydrates this area without running the guard in the browser, so the screen checks too.
  if (!getSession()) return <Navigate to="/auth" replace />;
  return (
    <>
      <Outlet />
      {/* The app download offer draws here, above any signed-in screen, once it is offered. */}
    </>
  );
}
