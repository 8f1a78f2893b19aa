import rubikLatin from '@fontsource-variable/rubik/files/rubik-latin-wght-normal.woff2?url';
import unboundedLatin from '@fontsource-variable/unbounded/files/unbounded-latin-wght-normal.woff2?url';
import { createFileRoute, redirect } from '@tanstack/react-router';
// The platform check alone: neither the bridge facade nor the plugin loaders are in a page's first load.
import { isNativePlatform as isNativeApp } from '../native/platform';
import { pageHead } from '../ui/route-heads';
import { LandingPage } from './landing-page';

// The landing page's first screen is set in both faces: fetching them with the page spares it a second
// layout when they arrive.
const FONT_PRELOADS = [rubikLatin, unboundedLatin].map((href) => ({
  rel: 'preload',
  href,
  as: 'font',
  type: 'font/woff2',
  crossOrigin: 'anonymous' as const,
}));

export const Route = createFileRoute('/')({
  head: () => ({ ...pageHead('/'), links: FONT_PRELOADS }),
  beforeLoad: () => {
    // Ahead-of-time rendering has no window and never redirects.
    if (typeof window !== 'undefined' && isNativeApp()) throw redirect({ to: '/home' });
  },
  component: LandingPage,
});
