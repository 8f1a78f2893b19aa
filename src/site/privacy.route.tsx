import { createFileRoute } from '@tanstack/react-router';
import { getLanguage, LANGUAGES } from '../i18n/localizer';
import { pageHead } from '../ui/route-heads';
import { preparePolicies } from './policy-loader';
import { PrivacyPage } from './privacy-page';

export const Route = createFileRoute('/privacy')({
  head: () => pageHead('/privacy'),
  // The server readies every language, as the request's own is decided while the page is drawn.
  loader: () => preparePolicies(import.meta.env.SSR ? LANGUAGES.map((entry) => entry.id) : [getLanguage()]),
  component: PrivacyPage,
});
