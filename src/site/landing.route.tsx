import { createFileRoute, redirect } from '@tanstack/react-router';
// The platform check alone: neither the bridge facade nor the plugin loaders are in a page's first load.
import { isNativePlatform as isNativeApp } from '../native/platform';
import { pageHead } from '../ui/route-heads';
import { LandingPage } from './landing-page';

// No font preloads: measured on a simulated slow phone, the largest text came later with the faces fetched
// beside the style sheet than with the faces found through it.
export const Route = createFileRoute('/')({
  head: () => pageHead('/'),
  beforeLoad: () => {
    // Ahead-of-time rendering has no window and never redirects.
    if (typeof window !== 'undefined' && isNativeApp()) throw redirect({ to: '/home' });
  },
  component: LandingPage,
});
