// The head of a shared workout's page, which link previews read: the workout's name, its exercise count and
// length in the language of the person who shared it, a picture of it drawn by the service, and the page's
// own address. Without the workout (not read on the server) the plain head of the route stands.

import { SETTINGS } from '../settings';
import { pageHead } from '../ui/route-heads';
import type { SharedLoad } from './shared-workout-loader';

const OG_LOCALE = { en: 'en_GB', he: 'he_IL' } as const;

export function sharedWorkoutHead(token: string, loaded: SharedLoad | undefined) {
  const plain = pageHead('/shared/$token');
  if (!loaded || !('found' in loaded) || !loaded.preview) return plain;
  const text = loaded.preview;
  const picture = `${SETTINGS.siteUrl}${text.picture}`;
  const title = `${text.title} — Velmora`;
  return {
    meta: [
      { title },
      { name: 'description', content: text.summary },
      { property: 'og:title', content: text.title },
      { property: 'og:description', content: text.summary },
      { property: 'og:type', content: 'website' },
      { property: 'og:url', content: `${SETTINGS.siteUrl}/shared/${encodeURIComponent(token)}` },
      { property: 'og:site_name', content: 'Velmora' },
      { property: 'og:locale', content: OG_LOCALE[text.language] },
      { property: 'og:image', content: picture },
      { property: 'og:image:type', content: 'image/png' },
      { property: 'og:image:width', content: String(text.width) },
      { property: 'og:image:height', content: String(text.height) },
      { property: 'og:image:alt', content: `${text.title} — ${text.summary}` },
      { name: 'twitter:card', content: 'summary_large_image' },
      { name: 'twitter:image', content: picture },
    ],
  };
}
