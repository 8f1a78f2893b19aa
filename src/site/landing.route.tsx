import { createFileRoute, redirect } from '@tanstack/react-router';
import { pageHead } from '../app/route-heads';
// The plugin seam's own check: the bridge facade is not part of a public page's first load.
import { isNativePlatform as isNativeApp } from '../native/plugins';
import { LandingPage } from './landing-page';

export const Route = createFileRoute('/')({
  head: () => pageHead('/'),
  beforeLoad: () => {
    // Ahead-of-time rendering has no window and never redirects.
    if (typeof window !== 'undefined' && isNativeApp()) throw redirect({ to: '/home' });
  },
  component: LandingPage,
});
