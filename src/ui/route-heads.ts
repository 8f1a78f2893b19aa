/*
 * Holds the head entries of the pages as plain data and turns one route's record into the `meta`
 * list for that route. The root constants stand apart from the route table, and `pageHead` does
 * not merge them in. A route path picks a record from the table, and `pageHead` builds its tags in
 * a set order: title, description, the link preview pair, then extras. The path type is derived
 * from the table's keys, so adding a route there is enough to make it a valid argument.
 */
import type React from 'react';
import { SETTINGS } from '../settings';

// Page heads are fixed English texts: crawlers and link previews read them, so they are not localised.

type Meta = React.JSX.IntrinsicElements['meta'];

/**
 * Shared by the document title and `og:title` in the root entries, so the two cannot drift apart.
 */
export const ROOT_TITLE = 'Velmora — Workout Planner';

/**
 * `viewport-fit=cover` lets the page reach under the phone's status bar and gives
 * `env(safe-area-inset-top)` its real value there; without it the inset that `ScreenFrame` pads by
 * would be zero.
 */
export const ROOT_META: Meta[] = [
  { charSet: 'utf-8' },
  { name: 'viewport', content: 'width=device-width, initial-scale=1, viewport-fit=cover' },
  { name: 'theme-color', content: '#f6f7f9' },
  { title: ROOT_TITLE },
  {
    name: 'description',
    content:
      'Velmora is a mobile workout planner: build routines, schedule sessions and train with guided sets and rest timers.',
  },
  { property: 'og:title', content: ROOT_TITLE },
  {
    property: 'og:description',
    content: 'Build routines, schedule sessions and train with guided sets and rest timers.',
  },
  { property: 'og:type', content: 'website' },
  { name: 'twitter:card', content: 'summary_large_image' },
];

/**
 * The paths start at the site root, so they resolve alike from a nested page such as
 * `/workouts/new`.
 */
export const ROOT_LINKS = [
  { rel: 'icon', href: '/favicon.png', type: 'image/png' },
  { rel: 'apple-touch-icon', href: '/apple-touch-icon.png' },
  { rel: 'manifest', href: '/manifest.webmanifest' },
];

/**
 * `ogDescription` also decides whether a page gets its own `og:title`; `extra` is for tags beyond
 * the usual four.
 */
type PageHead = { title: string; description: string; ogDescription?: string; extra?: Meta[] };

/**
 * Keys must match the argument of `pageHead` exactly, trailing slash included: `/workouts/` is a
 * key and `/workouts` is not. `satisfies` checks each record yet keeps the literal keys, which a
 * `Record<string, PageHead>` annotation would widen to `string`. The preview image's address is
 * built from `siteUrl` because link previews need an absolute one.
 */
export const PAGE_HEADS = {
  '/': {
    title: 'Velmora — Plan, Schedule and Train',
    description:
      'Velmora is a workout planner for your phone. Build your own routines, plan your week, and train set by set with rest timers that ring on time.',
    ogDescription: 'Build routines, plan your week and train with guided sets and rest timers.',
    // A landscape card of the size chat apps show largest, the training screen on it.
    extra: [
      { property: 'og:image', content: `${SETTINGS.siteUrl}/screens/landing-preview.png` },
      { property: 'og:image:type', content: 'image/png' },
      { property: 'og:image:width', content: '1200' },
      { property: 'og:image:height', content: '630' },
      { property: 'og:image:alt', content: 'Velmora: plan, schedule and train, beside its training screen' },
    ],
  },
  '/auth': {
    title: 'Sign in — Velmora Workout Planner',
    description: 'Sign in or create your Velmora account to plan and track your workouts.',
    ogDescription: 'Sign in or create your Velmora account to plan your workouts.',
  },
  '/delete-account': {
    title: 'Delete your account — Velmora',
    description: 'How to permanently delete your Velmora account and all of its data.',
  },
  '/privacy': {
    title: 'Privacy policy — Velmora',
    description: 'How Velmora collects, uses, shares and deletes your data.',
    ogDescription: 'How Velmora handles your data.',
  },
  '/reset-password': {
    title: 'Set a new password — Velmora',
    description: 'Choose a new password for your Velmora workout planner account.',
    ogDescription: 'Choose a new password for your Velmora account.',
  },
  '/shared/$token': {
    title: 'Shared workout — Velmora',
    description: 'View a workout shared with you and save your own copy in Velmora.',
    ogDescription: 'View this shared workout and save it to your account.',
    extra: [
      { property: 'og:type', content: 'website' },
      { name: 'twitter:card', content: 'summary' },
    ],
  },
  '/home': {
    title: 'Today — Velmora',
    description: 'See your next scheduled workout and jump straight into training.',
    ogDescription: 'See your next scheduled workout and start training.',
  },
  '/calendar': {
    title: 'Weekly plan — Velmora',
    description: 'Build a weekly training schedule that repeats every week.',
    ogDescription: 'Build a repeating weekly training schedule.',
  },
  '/profile': {
    title: 'Profile — Velmora',
    description: 'Manage your Velmora account, reminders and training history.',
    ogDescription: 'Manage your Velmora account settings.',
  },
  '/train/$workoutId': {
    title: 'Training — Velmora',
    description: 'Guided training mode with set tracking and rest timers.',
    ogDescription: 'Guided training with rest timers.',
  },
  '/workouts/': {
    title: 'Workouts — Velmora',
    description: 'Build and manage your workout routines, exercises, sets and rest times.',
    ogDescription: 'Build and manage your workout routines.',
  },
  '/workouts/new': {
    title: 'New workout — Velmora',
    description: 'Create a new workout routine with exercises, sets and rest.',
    ogDescription: 'Create a new workout routine.',
  },
  '/workouts/$workoutId/': {
    title: 'Workout — Velmora',
    description: 'Review the exercises, sets and rest times in this workout.',
    ogDescription: 'Review this workout before you train.',
  },
  '/workouts/$workoutId/edit': {
    title: 'Edit workout — Velmora',
    description: 'Adjust exercises, sets, reps and rest times in your routine.',
    ogDescription: 'Adjust your workout routine.',
  },
} satisfies Record<string, PageHead>;

/**
 * A path with no record in the table fails to compile, so the lookup in `pageHead` needs no
 * fallback.
 */
export type PagePath = keyof typeof PAGE_HEADS;

/** The head of one route: its title and description, and `og:` entries unless the route has none. */
export function pageHead(path: PagePath) {
  // The annotation widens the record to `PageHead`; the table's inferred type has no
  // `ogDescription` or `extra` on records that omit them, so reading those below would not
  // compile.
  const page: PageHead = PAGE_HEADS[path];
  const meta: Meta[] = [{ title: page.title }, { name: 'description', content: page.description }];
  // The pair goes in together or not at all: `/auth` yields four entries, `/delete-account` only
  // the first two.
  if (page.ogDescription) {
    meta.push(
      { property: 'og:title', content: page.title },
      { property: 'og:description', content: page.ogDescription },
    );
  }
  // A missing `extra` becomes an empty list, since spreading `undefined` would throw. For `/` the
  // five image tags bring the total to nine.
  meta.push(...(page.extra ?? []));
  return { meta };
}
