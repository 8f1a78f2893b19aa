import { index, layout, rootRoute, route } from '@tanstack/virtual-file-routes';

/**
 * The whole route tree. Each route module lives with its subsystem and keeps its guard, search values and
 * head; its screen is split into a chunk of its own and loaded on first use.
 */
export const routeTree = rootRoute('app/root.tsx', [
  index('site/index.route.tsx'),
  route('/auth', 'account/auth.route.tsx'),
  route('/reset-password', 'account/reset-password.route.tsx'),
  route('/privacy', 'site/privacy.route.tsx'),
  route('/delete-account', 'site/delete-account.route.tsx'),
  route('/shared/$token', 'library/shared.route.tsx'),
  layout('_authenticated', 'app/authenticated.route.tsx', [
    route('/home', 'plan/home.route.tsx'),
    route('/calendar', 'plan/calendar.route.tsx'),
    route('/profile', 'account/profile.route.tsx'),
    route('/train/$workoutId', 'training/train.route.tsx'),
    route('/workouts', [
      index('library/workouts.route.tsx'),
      route('/new', 'library/workout-new.route.tsx'),
      route('/$workoutId', [
        index('library/workout-detail.route.tsx'),
        route('/edit', 'library/workout-edit.route.tsx'),
      ]),
    ]),
  ]),
]);
