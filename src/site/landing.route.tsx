import { createFileRoute, redirect } from '@tanstack/react-router';
import { pageHead } from '../app/route-heads';
import { isNativeApp } from '../native/native-bridge';
import { LandingPage } from './landing-page';

export const Route = createFileRoute('/')({
  head: () => pageHead('/'),
  beforeLoad: () => {
    // Ahead-of-time rendering has no window and never redirects.
    if (typeof window !== 'undefined' && isNativeApp()) throw redirect({ to: '/home' });
  },
  component: LandingPage,
});
