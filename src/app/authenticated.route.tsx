import { createFileRoute, Outlet, redirect } from '@tanstack/react-router';
import { getSession } from '../data/backend-client';

// The session lives on the device, which the server never sees: this area renders in the browser only.
export const Route = createFileRoute('/_authenticated')({
  ssr: false,
  beforeLoad: () => {
    if (!getSession()) throw redirect({ to: '/auth' });
  },
  component: SignedInLayout,
});

function SignedInLayout() {
  return (
    <>
      <Outlet />
      {/* The app download offer draws here, above any signed-in screen, once it is offered. */}
    </>
  );
}
